import { torch } from '../torch.web';
import type { MediaTrack } from '../webrtc';

function browserTrack() {
  return {
    kind: 'video',
    enabled: true,
    stop: jest.fn(),
    applyConstraints: jest.fn(async () => {}),
  };
}

describe('torch (web)', () => {
  it.each([true, false])(
    'asks the track for torch %s through an advanced constraint',
    async (on) => {
      const track = browserTrack();
      await torch.setTrackTorch(track as unknown as MediaTrack, on);
      expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: on }] });
    },
  );

  it('ignores a browser that has no torch', async () => {
    const track = browserTrack();
    track.applyConstraints.mockRejectedValueOnce(new Error('OverconstrainedError'));
    await expect(
      torch.setTrackTorch(track as unknown as MediaTrack, true),
    ).resolves.toBeUndefined();
  });
});
