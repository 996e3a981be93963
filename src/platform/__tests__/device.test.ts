/*
 * Checks the platform name, version and window figures that the native device module reports.
 * Dimensions and PixelRatio are spied on with fixed numbers, so the window result does not hang on
 * the runner's defaults.
 */
import { Dimensions, PixelRatio, Platform } from 'react-native';

import { getDeviceInfo, getWindowInfo, osName } from '../device';

describe('device', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'Ios'],
    ['web', 'Web'],
    ['macos', 'Macos'],
  ])('names the platform %s "%s"', (platform, name) => {
    expect(osName(platform)).toBe(name);
  });

  it('reports the platform and its version as text', () => {
    // The test runner plays iOS.
    expect(getDeviceInfo()).toEqual({ os: 'Ios', version: String(Platform.Version) });
  });

  it('gives the window size in points and the density', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 393, height: 852, scale: 3, fontScale: 1 });
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    // toEqual refuses extra properties, so fontScale must not be passed on.
    expect(getWindowInfo()).toEqual({ width: 393, height: 852, scale: 3 });
    // Has to precede the restore, after which Dimensions.get is no longer a mock.
    expect(Dimensions.get).toHaveBeenCalledWith('window');
    jest.restoreAllMocks();
  });
});
