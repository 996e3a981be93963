import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { countedHolds } from './countedHolds';

/** Keeps the screen on (no dimming, no lock) while anything holds it. */
export interface KeepAwake {
  /**
   * Takes one hold; the screen stays on while at least one is taken. Returns the release,
   * which gives back this hold only, however often it is called.
   */
  hold(): () => void;
}

/** The app's one tag with the keep-awake module, so other users of it are left alone. */
const TAG = 'korvani';

// The module's calls reach the phone's window flags (Android) or idle timer (iOS); a failure
// only leaves the screen to its own timeout.
export const keepAwake: KeepAwake = countedHolds(
  () => void activateKeepAwakeAsync(TAG).catch(() => {}),
  () => void deactivateKeepAwake(TAG).catch(() => {}),
);
