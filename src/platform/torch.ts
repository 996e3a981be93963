import type { MediaTrack } from './webrtc';

/** The torch of the camera that feeds the call's video track. */
export interface Torch {
  /** Whether the camera behind this video track has a torch that this platform can drive. */
  available(track: MediaTrack): boolean;
  /**
   * Asks for the torch on or off and resolves to whether it is on afterwards: what happened,
   * not what was asked. Never rejects.
   */
  set(track: MediaTrack, on: boolean): Promise<boolean>;
}

// Android: react-native-webrtc 155 has no torch on its video track, and the in-call manager
// drives none there, so the torch is reported unavailable and never switched.
export const torch: Torch = {
  available: () => false,
  set: async () => false,
};
