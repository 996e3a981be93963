import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader's focus onto the element, e.g. a dialog that has just opened. */
export function moveFocusTo(element: View | null): void {
  if (element) AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}
