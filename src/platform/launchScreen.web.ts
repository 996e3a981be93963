import type { LaunchScreen } from './launchScreen';

/** The element of index.html that is the page's launch screen. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * The browser's launch screen is part of index.html, painted before any script runs. Asked to
 * go, it stays until the app has drawn its first screen (the first text in the root), so the
 * page is never blank in between; then it is removed in the same frame.
 */
export function createLaunchScreen(doc: Document = document): LaunchScreen {
  let asked = false;
  return {
    hide() {
      if (asked) return;
      asked = true;
      const element = doc.getElementById(LAUNCH_SCREEN_ID);
      const root = doc.getElementById('root');
      if (!element) return;
      const drawn = () => (root?.textContent ?? '').trim() !== '';
      if (!root || drawn()) {
        element.remove();
        return;
      }
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        observer.disconnect();
        element.remove();
      });
      observer.observe(root, { childList: true, subtree: true, characterData: true });
    },
  };
}

export const launchScreen: LaunchScreen = createLaunchScreen();
