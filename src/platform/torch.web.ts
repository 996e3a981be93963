import type { Torch } from './torch';

export const torch: Torch = {
  async setTrackTorch(track, on) {
    // `torch` is not in every browser's constraint set; where it is unknown the call fails
    // or is ignored, and either way the camera simply keeps its torch as it was.
    const constraints = { advanced: [{ torch: on }] } as unknown as MediaTrackConstraints;
    try {
      await (track as MediaStreamTrack).applyConstraints(constraints);
    } catch {
      // unsupported here
    }
  },
};
