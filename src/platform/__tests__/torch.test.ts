/*
 * Checks the Android and iOS torch modules in one run against a mocked in-call manager. Each real
 * module is loaded by its explicit file name and handed fake video tracks whose settings carry the
 * facing. The assertions look at the boolean `set` resolves to and at the calls that reach
 * `setFlashOn`. That mock is shared by the tests, so they rely on its calls being cleared in
 * between.
 */
import InCallManager from 'react-native-incall-manager';

import type { Torch } from '../torch';
import type { MediaTrack } from '../webrtc';

// Shaped like react-native-incall-manager's default export (its type declarations).
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setFlashOn: jest.fn() },
}));

const manager = jest.mocked(InCallManager);
// The default file is Android's; the test platform would resolve the iOS one.
const android = (jest.requireActual('../torch.ts') as { torch: Torch }).torch;
const ios = (jest.requireActual('../torch.ios.ts') as { torch: Torch }).torch;

/** A react-native-webrtc video track: its settings carry the camera's facing. */
const nativeTrack = (facingMode?: string) =>
  ({
    kind: 'video',
    enabled: true,
    stop: jest.fn(),
    getSettings: () => (facingMode ? { facingMode } : {}),
  }) as MediaTrack;

// Without this, the `not.toHaveBeenCalled` checks would count calls left over from earlier tests.
beforeEach(() => jest.clearAllMocks());

describe('torch (Android)', () => {
  it('is unavailable with this stack and never switches', async () => {
    expect(android.available(nativeTrack('environment'))).toBe(false);
    await expect(android.set(nativeTrack('environment'), true)).resolves.toBe(false);
    expect(manager.setFlashOn).not.toHaveBeenCalled();
  });
});

describe('torch (iOS)', () => {
  it('drives the back camera through the in-call manager', async () => {
    const track = nativeTrack('environment');
    expect(ios.available(track)).toBe(true);
    await expect(ios.set(track, true)).resolves.toBe(true);
    await expect(ios.set(track, false)).resolves.toBe(false);
    // Comparing the whole call list also catches an extra call or a swapped order.
    expect(manager.setFlashOn.mock.calls).toEqual([
      [true, 0],
      [false, 0],
    ]);
  });

  it('has none on the front camera, whose torch the manager cannot reach', async () => {
    const track = nativeTrack('user');
    expect(ios.available(track)).toBe(false);
    await expect(ios.set(track, true)).resolves.toBe(false);
    expect(manager.setFlashOn).not.toHaveBeenCalled();
  });

  it('reports the torch as it was when the manager throws', async () => {
    manager.setFlashOn.mockImplementationOnce(() => {
      throw new Error('no capture device');
    });
    // The error is swallowed: the promise resolves to false, the state before the request, instead
    // of rejecting.
    await expect(ios.set(nativeTrack('environment'), true)).resolves.toBe(false);
  });
});
