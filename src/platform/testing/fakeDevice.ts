import type { DeviceInfo, WindowInfo } from '../device';

export interface FakeDevice {
  info: DeviceInfo;
  window: WindowInfo;
  getDeviceInfo(): DeviceInfo;
  getWindowInfo(): WindowInfo;
  /** The version as the customer reads it; the info's version unless a test sets one. */
  platformVersion?: string;
  getPlatformVersion(): string;
}

/** A device whose answers tests set and change through `info` and `window`. */
export function createFakeDevice(
  info: DeviceInfo = { os: 'Android', version: '34' },
  window: WindowInfo = { width: 360, height: 800, scale: 3 },
): FakeDevice {
  const fake: FakeDevice = {
    info,
    window,
    getDeviceInfo: () => ({ ...fake.info }),
    getWindowInfo: () => ({ ...fake.window }),
    getPlatformVersion: () => fake.platformVersion ?? fake.info.version,
  };
  return fake;
}
