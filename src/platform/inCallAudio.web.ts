import type { InCallAudio } from './inCallAudio';

// A browser routes call audio itself.
export const inCallAudio: InCallAudio = {
  start() {},
  stop() {},
};
