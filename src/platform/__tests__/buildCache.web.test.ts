/**
 * @jest-environment jsdom
 */
import { keepBuildOnDevice, SERVICE_WORKER_URL } from '../buildCache.web';
import { LAUNCH_SCREEN_ID } from '../launchScreen.web';

/** A window whose page is still loading, with the launch screen up and a recording worker API. */
function loadingPage() {
  const register = jest.fn(async (_url: string) => ({}));
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  // An own property hides the document's built-in getter; it is configurable so that `loaded` can
  // redefine it as complete.
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
  document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}"></div><div id="root"></div>`;
  const loaded = () => {
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    window.dispatchEvent(new Event('load'));
  };
  return { register, loaded };
}

/**
 * A zero timer runs after the pending microtasks, so promise callbacks and mutation observers have
 * had their turn before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepBuildOnDevice', () => {
  it('registers the service worker once the page has loaded and the first screen is drawn', async () => {
    const { register, loaded } = loadingPage();
    keepBuildOnDevice(window, true);

    loaded();
    await settle();
    // Loading alone is not enough: the launch screen's element is still in the document.
    expect(register).not.toHaveBeenCalled();

    document.getElementById(LAUNCH_SCREEN_ID)!.remove();
    await settle();
    // Comparing the whole call list proves both that there was one registration and that the URL
    // was its only argument.
    expect(register.mock.calls).toEqual([[SERVICE_WORKER_URL]]);
  });

  it('registers at load when the first screen came first', async () => {
    const { register, loaded } = loadingPage();
    keepBuildOnDevice(window, true);
    document.getElementById(LAUNCH_SCREEN_ID)!.remove();
    await settle();
    expect(register).not.toHaveBeenCalled();

    loaded();
    // No settling here: with the launch screen already gone, the load event has to register before
    // dispatchEvent returns.
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing in a development build', async () => {
    const { register, loaded } = loadingPage();
    keepBuildOnDevice(window, false);
    loaded();
    document.getElementById(LAUNCH_SCREEN_ID)!.remove();
    await settle();
    // Both conditions are met by now, so only the false flag can be holding the registration back.
    expect(register).not.toHaveBeenCalled();
  });
});
