import { ActivityIndicator } from 'react-native-paper';

import { ConfirmDialog } from './ConfirmDialog';
import { useStatus } from './StatusProvider';
import { BRAND_RED } from './theme';

/**
 * Shows the app-wide status message as a blocking dialog; only titled messages show. A busy
 * one shows an activity indicator under its title.
 */
export function StatusDialog() {
  const message = useStatus((state) => state.statusMessage);
  if (!message?.title) return null;
  return (
    <ConfirmDialog visible title={message.title} content={message.content} dismissable={false}>
      {message.busy ? (
        <ActivityIndicator color={BRAND_RED} accessibilityLabel={message.title} />
      ) : null}
    </ConfirmDialog>
  );
}
