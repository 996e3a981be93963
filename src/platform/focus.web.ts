import type { View } from 'react-native';

/**
 * Moves the keyboard focus onto the element (a dialog that has just opened, made focusable
 * with tabIndex -1), so keys and screen readers start inside it.
 */
export function moveFocusTo(element: View | null): void {
  (element as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
}
