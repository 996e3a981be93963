import InCallManager from 'react-native-incall-manager';

import { inCallAudio } from '../inCallAudio';

// Shaped like react-native-incall-manager's default export (its type declarations).
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setFlashOn: jest.fn() },
}));

const manager = jest.mocked(InCallManager);

beforeEach(() => jest.clearAllMocks());

describe('inCallAudio (native)', () => {
  it('starts a video call, drives the torch and stops through the in-call manager', () => {
    inCallAudio.start('video');
    inCallAudio.setTorch(true);
    inCallAudio.setTorch(false);
    inCallAudio.stop();
    expect(manager.start).toHaveBeenCalledWith({ media: 'video' });
    expect(manager.setFlashOn.mock.calls).toEqual([
      [true, 0],
      [false, 0],
    ]);
    expect(manager.stop).toHaveBeenCalledTimes(1);
  });
});
