import { deviceLog } from './deviceLog';
import { LAUNCH_SCREEN_ID } from './launchScreen.web';

/** The service worker of the web build (scripts/build-sw.js), at the root of the app. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * In the browser a service worker keeps the build, so that the next start and a start on a
 * flaky network load the app from the device. It is registered once the page has loaded and
 * its first screen is drawn (the launch screen gone), so its download of the rest of the
 * build never competes with the start itself. A development server has no build to keep.
 */
export function keepBuildOnDevice(
  win: Window = window,
  production = process.env.NODE_ENV === 'production',
): void {
  const nav = win.navigator;
  if (!production || !('serviceWorker' in nav)) return;
  const doc = win.document;
  const register = () => {
    nav.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((failure: unknown) =>
        deviceLog.line(`Service worker not registered: ${String(failure)}`),
      );
  };
  const afterFirstScreen = () => {
    if (!doc.getElementById(LAUNCH_SCREEN_ID)) {
      register();
      return;
    }
    const observer = new MutationObserver(() => {
      if (doc.getElementById(LAUNCH_SCREEN_ID)) return;
      observer.disconnect();
      register();
    });
    observer.observe(doc.body, { childList: true });
  };
  if (doc.readyState === 'complete') afterFirstScreen();
  else win.addEventListener('load', afterFirstScreen, { once: true });
}
