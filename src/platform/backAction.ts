import { BackHandler } from 'react-native';

/** The platform's back action: Android's back button, a browser's back. */
export interface BackAction {
  /**
   * While held, every back calls `handler` in place of its own default (leaving the screen or
   * the page). Returns the release.
   */
  hold(handler: () => void): () => void;
  /**
   * The next back calls `onBack` in place of its default, once: for what a tap has just
   * opened and back closes (a dialog, a scanner, the drawer). Take it from that tap's
   * consequences, before anything else happens: in the browser only a tap lets the page add
   * the history entry that catches the back. Returns the release, for when it closes
   * another way.
   */
  takeOnce(onBack: () => void): () => void;
}

// The latest holder or taker is called first. iOS has no back action of its own.
export const backAction: BackAction = {
  hold(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
  takeOnce(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      subscription.remove();
      onBack();
      return true;
    });
    return () => subscription.remove();
  },
};
