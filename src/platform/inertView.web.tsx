import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import type { InertViewProps } from './inertView';

export type { InertViewProps } from './inertView';

// The toolkit passes `inert` on to the element; its phone types do not know the attribute.
const InertCapable = View as unknown as ComponentType<ViewProps & { inert?: boolean }>;

/**
 * In a browser, hidden content that stays laid out (a tab off screen, a closed drawer) would
 * still take keyboard focus: `inert` takes it out of the focus order and the reading order.
 */
export function InertView({ inert, style, children }: InertViewProps) {
  return (
    <InertCapable style={style} inert={inert}>
      {children}
    </InertCapable>
  );
}
