import {
  MaterialIcon,
  type MaterialIconName,
  type MaterialIconProps,
} from '@/platform/materialIcon';

/**
 * The icon the UI toolkit draws by default, from the Material Icons set the app uses
 * everywhere. metro.config.js hands it to the toolkit in place of its own default set.
 */
export default function ToolkitIcon({
  name,
  ...rest
}: Omit<MaterialIconProps, 'name'> & { name: string }) {
  return <MaterialIcon name={name as MaterialIconName} {...rest} />;
}
