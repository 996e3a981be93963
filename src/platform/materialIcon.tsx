import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType } from 'react';

export type MaterialIconProps = ComponentProps<typeof MaterialIcons>;
export type MaterialIconName = MaterialIconProps['name'];

/**
 * An icon of the Material Icons set, by name. On a phone the set is part of the app. Typed as a
 * plain component: the set's statics (its glyph map) are not there in the browser.
 */
export const MaterialIcon: ComponentType<MaterialIconProps> = MaterialIcons;

/** Makes sure the icon set is at hand; on a phone it always is. */
export function preloadMaterialIcons(): Promise<void> {
  return Promise.resolve();
}
