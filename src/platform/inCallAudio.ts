import InCallManager from 'react-native-incall-manager';

/** The phone's in-call audio routing (speaker, proximity, audio focus) and, on iOS, the torch. */
export interface InCallAudio {
  /** Routes audio for a call of the given kind. */
  start(media: 'video' | 'audio'): void;
  stop(): void;
  /** The camera torch; only iOS acts on it here (Android drives it through the video track). */
  setTorch(on: boolean): void;
}

export const inCallAudio: InCallAudio = {
  start: (media) => InCallManager.start({ media }),
  stop: () => InCallManager.stop(),
  // Full brightness: the manager's own default when it is given none.
  setTorch: (on) => InCallManager.setFlashOn(on, 0),
};
