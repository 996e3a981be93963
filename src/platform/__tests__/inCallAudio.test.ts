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
  it('starts a video call and stops it through the in-call manager', () => {
    inCallAudio.start('video');
    inCallAudio.stop();
    expect(manager.start).toHaveBeenCalledWith({ media: 'video' });
    expect(manager.stop).toHaveBeenCalledTimes(1);
  });
});
