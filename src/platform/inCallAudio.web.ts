import type { InCallAudio } from './inCallAudio';

// A browser routes call audio itself and has no torch to switch from here.
export const inCallAudio: InCallAudio = {
  start() {},
  stop() {},
  setTorch() {},
};
