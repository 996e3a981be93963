import { Dimensions, PixelRatio, Platform } from 'react-native';

/** The device as the backend is told about it at sign-in and at each check. */
export interface DeviceInfo {
  /** The platform's lower-case name with only its first letter upper-cased: "Android", "Ios". */
  os: string;
  /** The operating system's version as the platform reports it. */
  version: string;
}

/** The window in layout points, and the display density (physical pixels per point). */
export interface WindowInfo {
  width: number;
  height: number;
  scale: number;
}

/** "android" → "Android", "ios" → "Ios": only the first letter changes case. */
export function osName(platform: string): string {
  return platform.charAt(0).toUpperCase() + platform.slice(1);
}

/** Read afresh at every call. */
export function getDeviceInfo(): DeviceInfo {
  return { os: osName(Platform.OS), version: String(Platform.Version) };
}

export function getWindowInfo(): WindowInfo {
  const { width, height } = Dimensions.get('window');
  return { width, height, scale: PixelRatio.get() };
}
