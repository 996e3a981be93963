import type { RemoteAudio } from './remoteAudio';
import type { PeerConnection } from './webrtc';

/** The slice of a media element and a media stream the player uses. */
export interface AudioElement {
  srcObject: unknown;
  play(): Promise<void>;
  pause(): void;
}
export interface TrackSet {
  addTrack(track: never): void;
  getTracks(): unknown[];
}

export interface AudioHost {
  /** The one hidden, unmuted `<audio>` of the page, made on first use. */
  element(): AudioElement;
  newStream(): TrackSet;
}

/**
 * In a browser a remote track sounds only through a media element: every remote audio track
 * of the current connection goes into one stream on one hidden element. A browser may refuse
 * to start sound without a gesture (autoplay policy); then the call waits for a tap.
 */
export function createRemoteAudio(host: AudioHost): RemoteAudio {
  let current: { stream: TrackSet; onBlocked: (blocked: boolean) => void } | undefined;

  function start(session: NonNullable<typeof current>) {
    const element = host.element();
    if (element.srcObject !== session.stream) element.srcObject = session.stream;
    element.play().then(
      () => {
        if (current === session) session.onBlocked(false);
      },
      (error: unknown) => {
        if (current !== session) return;
        // An AbortError only means a newer source or play() took over; that one reports.
        if ((error as { name?: string } | undefined)?.name === 'NotAllowedError') {
          session.onBlocked(true);
        }
      },
    );
  }

  const player: RemoteAudio = {
    play(pc: PeerConnection, onBlocked) {
      player.stop();
      const session = { stream: host.newStream(), onBlocked };
      current = session;
      pc.addEventListener('track', ({ track }) => {
        if (current !== session || track.kind !== 'audio') return;
        session.stream.addTrack(track as never);
        start(session);
      });
    },
    resume() {
      if (current && current.stream.getTracks().length > 0) start(current);
    },
    stop() {
      current = undefined;
      const element = host.element();
      element.pause();
      element.srcObject = null;
    },
  };
  return player;
}

let audio: HTMLAudioElement | undefined;

export const remoteAudio = createRemoteAudio({
  element() {
    if (!audio) {
      audio = document.createElement('audio');
      audio.autoplay = true;
      audio.muted = false;
      // iOS Safari would otherwise open its full-screen player.
      audio.setAttribute('playsinline', '');
      audio.hidden = true;
      audio.dataset.role = 'remote-audio';
      document.body.appendChild(audio);
    }
    return audio;
  },
  newStream: () => new MediaStream(),
});
