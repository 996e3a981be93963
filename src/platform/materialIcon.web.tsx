import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { MaterialIconProps } from './materialIcon';
import { onDemand } from './onDemand';

type IconSet = ComponentType<MaterialIconProps>;

/**
 * The icon component and the preload over `load`, which fetches the icon set. The set is
 * loaded once; a failed load is forgotten, so that the next icon tries again. Until the set
 * is there, an icon is an empty square of its size.
 */
export function createMaterialIcon(load: () => Promise<IconSet>) {
  const iconSet = onDemand(load);

  function preloadMaterialIcons(): Promise<void> {
    return iconSet.load().then(() => undefined);
  }

  function MaterialIcon(props: MaterialIconProps) {
    const [Icons, setIcons] = useState(() => iconSet.loaded);
    useEffect(() => {
      if (Icons) return;
      let current = true;
      preloadMaterialIcons().then(
        () => {
          if (current) setIcons(() => iconSet.loaded);
        },
        () => {},
      );
      return () => {
        current = false;
      };
    }, [Icons]);
    if (Icons) return <Icons {...props} />;
    const size = props.size ?? 12;
    return <View style={{ width: size, height: size }} />;
  }

  return { MaterialIcon, preloadMaterialIcons };
}

// The sign-in page shows no icon, and the set's glyph map and font loader are a good part of
// the start script. In the browser the set is a chunk of its own, loaded with the signed-in
// area or by the first icon shown.
const icons = createMaterialIcon(() =>
  import('@expo/vector-icons/MaterialIcons').then(
    (module) => module.default as typeof MaterialIcons as IconSet,
  ),
);

/** An icon of the Material Icons set; until the set is loaded, an empty square of its size. */
export const MaterialIcon = icons.MaterialIcon;

/** Loads the icon set once; a failed load is forgotten, so the next icon tries again. */
export const preloadMaterialIcons = icons.preloadMaterialIcons;
