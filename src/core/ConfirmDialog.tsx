import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { moveFocusTo } from '@/platform/focus';

import { useOpeningGuard } from './openingGuard';
import { BRAND_RED } from './theme';
import { useBackClose } from './useBackClose';

export interface ConfirmDialogProps {
  visible?: boolean;
  title?: string;
  content?: string;
  onConfirm?: () => void;
  confirmTitle?: string;
  /** The confirm button's name for assistive technology, where its title alone says too little. */
  confirmLabel?: string;
  onCancel?: () => void;
  cancelTitle?: string;
  cancelButtonColor?: string;
  cancelButtonTextColor?: string;
  dismissable?: boolean;
  onDismiss?: () => void;
  /** For a dialog that is not dismissable: the platform's back action calls this. */
  onBack?: () => void;
  /** Drawn under the content text, e.g. a progress indicator. */
  children?: ReactNode;
}

/** The widest a dialog gets on a large window, so its lines stay readable. */
export const DIALOG_MAX_WIDTH = 560;
// The toolkit's own margin on each side of a dialog, and how long it fades in or out.
const DIALOG_MARGIN = 26;
const FADE_MS = 220;

/**
 * The shared modal dialog, drawn in the overlay layer. It never hides itself: a tap outside
 * or the back action only calls `onDismiss` (when dismissable), and on one that is not, the
 * back action calls `onBack`; the owner sets `visible`.
 *
 * A dialog opened by a press takes no press (nor a dismissal) for a double tap's length after
 * that press, so the second tap of a double tap never lands in it; meanwhile its buttons
 * report themselves disabled. On opening, the focus moves into it. Hidden and faded out, it
 * leaves the overlay layer altogether: an empty layer over the screen would still stand in
 * front of it for assistive technology.
 */
export function ConfirmDialog({
  visible = false,
  title,
  content,
  onConfirm,
  confirmTitle = 'Okay',
  confirmLabel,
  onCancel,
  cancelTitle = 'Cancel',
  cancelButtonColor = '#eeeeee',
  cancelButtonTextColor = '#5d5d5d',
  dismissable = true,
  onDismiss,
  onBack,
  children,
}: ConfirmDialogProps) {
  const hasButtons = onConfirm !== undefined || onCancel !== undefined;
  const guard = useOpeningGuard(visible);
  const { width: windowWidth } = useWindowDimensions();
  const { animation } = useTheme();
  const [present, setPresent] = useState(visible);
  if (visible && !present) setPresent(true);
  useEffect(() => {
    if (visible || !present) return;
    const timer = setTimeout(() => setPresent(false), FADE_MS * animation.scale + 50);
    return () => clearTimeout(timer);
  }, [visible, present, animation.scale]);
  // Placed hidden first and shown in the next commit, so the toolkit fades it in: mounted
  // visible, it would appear at once.
  const [entered, setEntered] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second commit is the point
  useLayoutEffect(() => setEntered(present), [present]);

  // The box appears only once the toolkit shows the dialog: the focus moves in then, once.
  const focusOnArrival = useCallback((box: View | null) => {
    if (box) moveFocusTo(box);
  }, []);

  const guarded = (action?: () => void) =>
    action &&
    (() => {
      if (guard.accepts()) action();
    });
  // Back dismisses it in the browser as on Android, where the toolkit takes it as well.
  useBackClose(visible && dismissable ? guarded(onDismiss) : undefined);

  if (!present) return null;
  return (
    <Portal>
      <Dialog
        visible={visible && entered}
        dismissable={dismissable}
        dismissableBackButton={dismissable || onBack !== undefined}
        onDismiss={guarded(dismissable ? onDismiss : onBack)}
        style={[
          styles.dialog,
          { width: Math.min(DIALOG_MAX_WIDTH, windowWidth - 2 * DIALOG_MARGIN) },
        ]}
        testID="confirm-dialog"
      >
        <View
          ref={focusOnArrival}
          role="dialog"
          aria-modal
          aria-label={title}
          tabIndex={-1}
          style={title === undefined ? styles.untitled : undefined}
        >
          {title !== undefined && <Dialog.Title>{title}</Dialog.Title>}
          <Dialog.Content>
            <Text variant="bodyMedium">{content ?? ''}</Text>
            {children}
          </Dialog.Content>
          {hasButtons && (
            <Dialog.Actions>
              <View
                style={styles.row}
                testID="confirm-dialog-buttons"
                aria-disabled={guard.guarded || undefined}
              >
                {onCancel && (
                  <Button
                    mode="contained"
                    uppercase={false}
                    style={styles.button}
                    buttonColor={cancelButtonColor}
                    textColor={cancelButtonTextColor}
                    onPress={guarded(onCancel)}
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
                    accessibilityLabel={confirmLabel}
                    onPress={guarded(onConfirm)}
                  >
                    {confirmTitle}
                  </Button>
                )}
              </View>
            </Dialog.Actions>
          )}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Centred at most DIALOG_MAX_WIDTH wide; on a phone the toolkit's margins decide the width.
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  untitled: { paddingTop: 24 },
  // Buttons share the row equally; two of them stand 16 apart, one takes the whole row.
  row: { flex: 1, flexDirection: 'row', gap: 16 },
  button: { flex: 1 },
});
