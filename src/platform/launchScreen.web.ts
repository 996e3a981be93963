import type { LaunchScreen } from './launchScreen';

// A browser shows no launch screen of ours: nothing to take down.
export const launchScreen: LaunchScreen = {
  hide() {},
};
