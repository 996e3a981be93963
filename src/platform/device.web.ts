import { Dimensions, PixelRatio } from 'react-native';

import type { DeviceInfo, WindowInfo } from './device';

export type { DeviceInfo, WindowInfo } from './device';

export function osName(platform: string): string {
  return platform.charAt(0).toUpperCase() + platform.slice(1);
}

/**
 * In a browser the platform is "Web". The browser reports no OS version of its own (the
 * toolkit's version there is a constant), so the version is the user-agent text, which names
 * the operating system and the browser.
 */
export function getDeviceInfo(): DeviceInfo {
  const userAgent = globalThis.navigator?.userAgent;
  return { os: osName('web'), version: userAgent || 'unknown' };
}

export function getWindowInfo(): WindowInfo {
  const { width, height } = Dimensions.get('window');
  return { width, height, scale: PixelRatio.get() };
}
