import { ConfirmDialog } from './ConfirmDialog';
import { useStatus } from './StatusProvider';

/** Shows the app-wide status message as a blocking dialog; only titled messages show. */
export function StatusDialog() {
  const message = useStatus((state) => state.statusMessage);
  if (!message?.title) return null;
  return (
    <ConfirmDialog visible title={message.title} content={message.content} dismissable={false} />
  );
}
