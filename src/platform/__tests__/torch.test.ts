import InCallManager from 'react-native-incall-manager';
import { Platform } from 'react-native';

import { torch } from '../torch';
import type { MediaTrack } from '../webrtc';

// Shaped like react-native-incall-manager's default export (its type declarations).
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setFlashOn: jest.fn() },
}));

const manager = jest.mocked(InCallManager);

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('torch (native)', () => {
  const videoTrack = (withTorch: boolean) =>
    ({
      kind: 'video',
      enabled: true,
      stop: jest.fn(),
      ...(withTorch ? { _setTorch: jest.fn() } : {}),
    }) as MediaTrack & { _setTorch?: jest.Mock };

  it.each([true, false])('on Android sets the torch %s on the track itself', async (on) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const track = videoTrack(true);
    await torch.setTrackTorch(track, on);
    expect(track._setTorch).toHaveBeenCalledWith(on);
    expect(manager.setFlashOn).not.toHaveBeenCalled();
  });

  it('on Android does nothing when the track cannot drive its torch', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(torch.setTrackTorch(videoTrack(false), true)).resolves.toBeUndefined();
    expect(manager.setFlashOn).not.toHaveBeenCalled();
  });

  it('on iOS leaves the track alone and asks the in-call manager', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const track = videoTrack(true);
    await torch.setTrackTorch(track, true);
    expect(manager.setFlashOn).toHaveBeenCalledWith(true, 0);
    expect(track._setTorch).not.toHaveBeenCalled();
  });
});
