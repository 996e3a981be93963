import InCallManager from 'react-native-incall-manager';

/** The phone's in-call audio routing (speaker, proximity, audio focus). */
export interface InCallAudio {
  /** Routes audio for a call of the given kind. */
  start(media: 'video' | 'audio'): void;
  stop(): void;
}

export const inCallAudio: InCallAudio = {
  start: (media) => InCallManager.start({ media }),
  stop: () => InCallManager.stop(),
};
