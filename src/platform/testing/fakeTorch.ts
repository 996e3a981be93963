import type { Torch } from '../torch';
import type { MediaTrack } from '../webrtc';

export interface FakeTorch extends Torch {
  /** Whether the cameras have a torch; default yes. */
  hasTorch: boolean;
  /** When set, every request is refused and the torch stays as it was. */
  refuse: boolean;
  /** Every request in order. */
  calls: { track: MediaTrack; on: boolean }[];
  /** The torch state of each track, as the requests left it. */
  readonly states: Map<MediaTrack, boolean>;
}

/** A torch that records what it is asked. Drop-in: the shared instance is `torch`. */
export function createFakeTorch(): FakeTorch {
  const fake: FakeTorch = {
    hasTorch: true,
    refuse: false,
    calls: [],
    states: new Map(),
    available: () => fake.hasTorch,
    async set(track, on) {
      fake.calls.push({ track, on });
      if (!fake.hasTorch) return false;
      if (!fake.refuse) fake.states.set(track, on);
      return fake.states.get(track) ?? false;
    },
  };
  return fake;
}

export const torch = createFakeTorch();
