import { ActivityIndicator } from 'react-native-paper';

import { ConfirmDialog } from './ConfirmDialog';
import { useStatus } from './StatusProvider';
import { BRAND_RED } from './theme';

/** A way out that a status message offers while it blocks the window, e.g. "End call". */
export interface StatusAction {
  title: string;
  onPress(): void;
}

/**
 * Shows the app-wide status message as a blocking dialog; only titled messages show. A busy
 * one shows an activity indicator under its title. Given an action, the dialog offers it: what
 * the message covers must stay within reach.
 */
export function StatusDialog({ action }: { action?: StatusAction }) {
  const message = useStatus((state) => state.statusMessage);
  if (!message?.title) return null;
  return (
    <ConfirmDialog
      visible
      title={message.title}
      content={message.content}
      dismissable={false}
      {...(action ? { confirmTitle: action.title, onConfirm: action.onPress } : {})}
    >
      {message.busy ? (
        <ActivityIndicator color={BRAND_RED} accessibilityLabel={message.title} />
      ) : null}
    </ConfirmDialog>
  );
}
