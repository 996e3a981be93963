import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconProps = ComponentProps<typeof MaterialIcons>;

/**
 * The icon the UI toolkit draws by default, from the Material Icons set the app uses
 * everywhere. metro.config.js hands it to the toolkit in place of its own default set.
 */
export default function ToolkitIcon({
  name,
  ...rest
}: Omit<MaterialIconProps, 'name'> & { name: string }) {
  return <MaterialIcons name={name as MaterialIconProps['name']} {...rest} />;
}
