import type { ReactNode } from 'react';
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest touch a control takes, whatever size it is drawn at. */
export const MIN_TOUCH = 44;

export interface TouchTargetProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The drawn box's side; the touch reaches MIN_TOUCH around it. */
  size: number;
  /** How the control is drawn (its size, colour, corners), exactly as before. */
  drawnStyle?: StyleProp<ViewStyle>;
  /** Where the control sits (absolute placement); margins are the target's own. */
  placeStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A pressable drawn at its own size whose touch reaches at least 44 × 44, taking no room of its
 * own: the extra is padding that a negative margin gives back, since the browser knows no hit
 * slop. Neighbours 16 apart stay apart.
 */
export function TouchTarget({
  size,
  drawnStyle,
  placeStyle,
  children,
  ...props
}: TouchTargetProps) {
  const extra = Math.max(0, (MIN_TOUCH - size) / 2);
  return (
    <Pressable {...props} style={[placeStyle, { padding: extra, margin: -extra }]}>
      <View style={drawnStyle}>{children}</View>
    </Pressable>
  );
}
