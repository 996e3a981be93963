import type { RemoteAudio } from '../remoteAudio';
import type { PeerConnection } from '../webrtc';

export interface FakeRemoteAudio extends RemoteAudio {
  /** The connection whose audio plays now, if any. */
  playing: PeerConnection | undefined;
  /** Every call in order: "play <pc id>", "resume", "stop". */
  calls: string[];
  /** The platform refuses to start sound until a tap. */
  refuse(): void;
}

/** A remote audio player that records its calls. Drop-in: the shared instance is `remoteAudio`. */
export function createFakeRemoteAudio(): FakeRemoteAudio {
  let report: ((blocked: boolean) => void) | undefined;
  const fake: FakeRemoteAudio = {
    playing: undefined,
    calls: [],
    play(pc, onBlocked) {
      fake.playing = pc;
      report = onBlocked;
      fake.calls.push(`play ${String((pc as { id?: unknown }).id)}`);
    },
    resume() {
      fake.calls.push('resume');
      report?.(false);
    },
    stop() {
      fake.calls.push('stop');
      fake.playing = undefined;
      report = undefined;
    },
    refuse() {
      report?.(true);
    },
  };
  return fake;
}

export const remoteAudio = createFakeRemoteAudio();
