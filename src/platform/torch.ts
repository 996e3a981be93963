import type { Torch } from './torchContract';

export type { Torch } from './torchContract';

// Android: react-native-webrtc 155 has no torch on its video track, and the in-call manager
// drives none there, so the torch is reported unavailable and never switched.
export const torch: Torch = {
  available: () => false,
  set: async () => false,
};
