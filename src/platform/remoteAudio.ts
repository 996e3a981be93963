import type { PeerConnection } from './webrtc';

/** The expert's voice: the remote audio tracks of the call's peer connection. */
export interface RemoteAudio {
  /**
   * Plays every remote audio track of this connection, in place of an earlier connection's.
   * `onBlocked` hears true while the platform waits for a tap before it starts playback, and
   * false once it plays.
   */
  play(pc: PeerConnection, onBlocked: (blocked: boolean) => void): void;
  /** Starts the playback that waited for a tap; call it from the customer's tap. */
  resume(): void;
  /** Lets go of every remote track: nothing plays any more. */
  stop(): void;
}

// react-native-webrtc plays a connection's remote audio by itself, routed by the in-call
// audio manager: there is nothing to attach on a phone.
export const remoteAudio: RemoteAudio = {
  play() {},
  resume() {},
  stop() {},
};
