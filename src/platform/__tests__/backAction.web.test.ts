/**
 * @jest-environment jsdom
 */
import { createBackAction } from '../backAction.web';
import { createPageExit } from '../pageExit.web';

/** The customer's back, or ours: resolves once the page has handled the pop. */
async function back() {
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await popped;
}

/** Waits for the pop that the back action's own release asked for. */
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('back action (web)', () => {
  it('catches the browser back while held and leaves the history as it was on release', async () => {
    const backAction = createBackAction(() => window);
    const start = window.history.length;
    const handler = jest.fn();
    const release = backAction.hold(handler);
    expect(window.history.length).toBe(start + 1);

    await back();
    await back();
    expect(handler).toHaveBeenCalledTimes(2);
    // Still caught: the entry is put back after each pop.
    expect(window.history.state).toEqual({ korvaniBack: true });

    const gone = popped();
    release();
    await gone;
    expect(window.history.state).toBeNull();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('hands the back to the latest holder, and a hold just after a release still catches it', async () => {
    const backAction = createBackAction(() => window);
    const first = jest.fn();
    const second = jest.fn();
    const releaseFirst = backAction.hold(first);
    const gone = popped();
    releaseFirst();
    const releaseSecond = backAction.hold(second);
    await gone;
    expect(window.history.state).toEqual({ korvaniBack: true });
    await back();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    const again = popped();
    releaseSecond();
    await again;
    expect(window.history.state).toBeNull();
  });

  it('does nothing where there is no page', () => {
    const release = createBackAction(() => undefined).hold(jest.fn());
    expect(release).not.toThrow();
  });
});

describe('page exit (web)', () => {
  it('calls its listener on "pagehide" until removed', () => {
    const listener = jest.fn();
    const remove = createPageExit(() => window).listen(listener);
    window.dispatchEvent(new Event('pagehide'));
    remove();
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
