import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { BRAND_RED } from './theme';

export interface ConfirmDialogProps {
  visible?: boolean;
  title?: string;
  content?: string;
  onConfirm?: () => void;
  confirmTitle?: string;
  onCancel?: () => void;
  cancelTitle?: string;
  cancelButtonColor?: string;
  cancelButtonTextColor?: string;
  dismissable?: boolean;
  onDismiss?: () => void;
}

/**
 * The shared modal dialog, drawn in the overlay layer. It never hides itself: a tap outside
 * or the back action only calls `onDismiss` (when dismissable); the owner sets `visible`.
 */
export function ConfirmDialog({
  visible = false,
  title,
  content,
  onConfirm,
  confirmTitle = 'Okay',
  onCancel,
  cancelTitle = 'Cancel',
  cancelButtonColor = '#eeeeee',
  cancelButtonTextColor = '#5d5d5d',
  dismissable = true,
  onDismiss,
}: ConfirmDialogProps) {
  const hasButtons = onConfirm !== undefined || onCancel !== undefined;
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={dismissable ? onDismiss : undefined}
        testID="confirm-dialog"
      >
        {title !== undefined && <Dialog.Title>{title}</Dialog.Title>}
        <Dialog.Content>
          <Text variant="bodyMedium">{content ?? ''}</Text>
        </Dialog.Content>
        {hasButtons && (
          <Dialog.Actions>
            <View style={styles.row} testID="confirm-dialog-buttons">
              {onCancel && (
                <Button
                  mode="contained"
                  uppercase={false}
                  style={styles.button}
                  buttonColor={cancelButtonColor}
                  textColor={cancelButtonTextColor}
                  onPress={onCancel}
                >
                  {cancelTitle}
                </Button>
              )}
              {onConfirm && (
                <Button
                  mode="contained"
                  uppercase={false}
                  style={styles.button}
                  buttonColor={BRAND_RED}
                  textColor="#ffffff"
                  onPress={onConfirm}
                >
                  {confirmTitle}
                </Button>
              )}
            </View>
          </Dialog.Actions>
        )}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Buttons share the row equally; two of them stand 16 apart, one takes the whole row.
  row: { flex: 1, flexDirection: 'row', gap: 16 },
  button: { flex: 1 },
});
