import { BackHandler } from 'react-native';

/** The platform's back action: Android's back button, a browser's back. */
export interface BackAction {
  /**
   * While held, the back action calls `handler` in place of its own default (leaving the
   * screen or the page). Returns the release; the latest holder is the one called.
   */
  hold(handler: () => void): () => void;
}

// iOS has no back action of its own; on Android the handler takes the press.
export const backAction: BackAction = {
  hold(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
};
