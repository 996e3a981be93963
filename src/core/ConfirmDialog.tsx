import { useEffect, useState } from 'react';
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
  /** For a dialog that is not dismissable: the platform's back action calls this. */
  onBack?: () => void;
  /** The buttons take no press for a double tap's length after the dialog opens. */
  guardOpeningTap?: boolean;
}

/** How long a guarded dialog's buttons ignore presses after it opens: a double tap's length. */
export const OPENING_TAP_GUARD_MS = 400;

/**
 * False from the moment `visible` turns true until the guard has passed: a tap that opened the
 * dialog, repeated, must not land on a button that appeared under the finger.
 */
function useArmed(visible: boolean, guarded: boolean): boolean {
  const [shown, setShown] = useState(visible);
  const [armed, setArmed] = useState(!(visible && guarded));
  if (shown !== visible) {
    setShown(visible);
    setArmed(!(visible && guarded));
  }
  useEffect(() => {
    if (armed) return;
    const timer = setTimeout(() => setArmed(true), OPENING_TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, [armed]);
  return armed;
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
  onBack,
  guardOpeningTap = false,
}: ConfirmDialogProps) {
  const hasButtons = onConfirm !== undefined || onCancel !== undefined;
  const armed = useArmed(visible, guardOpeningTap);
  const guard = (action: () => void) => () => {
    if (armed) action();
  };
  // While guarded the buttons say so, which screen readers and browser tests both read.
  const guardState = armed ? {} : { 'aria-disabled': true, accessibilityState: { disabled: true } };
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={dismissable}
        dismissableBackButton={dismissable || onBack !== undefined}
        onDismiss={dismissable ? onDismiss : onBack}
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
                  {...guardState}
                  onPress={guard(onCancel)}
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
                  {...guardState}
                  onPress={guard(onConfirm)}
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
