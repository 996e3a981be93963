/*
 * Checks the browser variant, where the user-agent text serves as the version. Each version case
 * installs its own navigator on globalThis, and the original is put back afterwards.
 */
import { Dimensions, PixelRatio } from 'react-native';

import { getDeviceInfo, getWindowInfo } from '../device.web';

describe('device (web)', () => {
  // Taken as a descriptor so that a getter survives the round trip; it is undefined where the
  // runtime has no navigator, and then the fake is deleted.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [
      'the user-agent text',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
      'Mozilla/5.0 (X11; Linux x86_64)',
    ],
    ['"unknown" without one', {}, 'unknown'],
  ])('reports "Web" and %s as the version', (_, navigator, version) => {
    // Without configurable, neither the next case nor afterEach could replace it.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(getDeviceInfo()).toEqual({ os: 'Web', version });
  });

  it('gives the window size in points and the density', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 1280, height: 720, scale: 2, fontScale: 1 });
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    expect(getWindowInfo()).toEqual({ width: 1280, height: 720, scale: 2 });
    jest.restoreAllMocks();
  });
});
