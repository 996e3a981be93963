import { Image } from 'react-native';

const RED_LOGO = require('@/assets/logo-red.png');
const WHITE_LOGO = require('@/assets/logo-white.png');

export interface LogoProps {
  color?: string;
  width: number;
  height: number;
}

/** The product logo at exactly the given size: white for "white", red for anything else. */
export function Logo({ color, width, height }: LogoProps) {
  const white = color === 'white';
  return (
    <Image
      source={white ? WHITE_LOGO : RED_LOGO}
      style={{ width, height }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={white ? 'logo-white' : 'logo-red'}
    />
  );
}
