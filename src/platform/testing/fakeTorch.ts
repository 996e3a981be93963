import type { Torch } from '../torch';
import type { MediaTrack } from '../webrtc';

export interface FakeTorch extends Torch {
  /** Every request in order. */
  calls: { track: MediaTrack; on: boolean }[];
}

/** A torch that records what it is asked. Drop-in: the shared instance is `torch`. */
export function createFakeTorch(): FakeTorch {
  const fake: FakeTorch = {
    calls: [],
    async setTrackTorch(track, on) {
      fake.calls.push({ track, on });
    },
  };
  return fake;
}

export const torch = createFakeTorch();
