import type { MediaTrack } from './webrtcContract';

// The torch seam's contract. Each platform's `torch.*` file offers a `torch` that satisfies it.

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
