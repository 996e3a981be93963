import { getDeviceInfo } from './device';

/** The operating system's version, for the customer to read (the About dialog). */
export function getPlatformVersion(): string {
  return getDeviceInfo().version;
}
