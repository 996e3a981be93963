import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType } from 'react';

import type { MaterialIconName } from './materialIconNames';

export type { MaterialIconName };
/** The set's props, with a name from the icons the app ships. */
export type MaterialIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & {
  name: MaterialIconName;
};

/**
 * An icon of the Material Icons set, by name. On a phone the set is part of the app. Typed as a
 * plain component: the set's statics (its glyph map) are not there in the browser. It takes
 * only the names the app ships glyphs for.
 */
export const MaterialIcon = MaterialIcons as ComponentType<
  Omit<MaterialIconProps, 'name'> & { name: string }
> as ComponentType<MaterialIconProps>;

/** Makes sure the icon set is at hand; on a phone it always is. */
export function preloadMaterialIcons(): Promise<void> {
  return Promise.resolve();
}
