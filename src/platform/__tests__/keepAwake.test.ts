/*
 * Checks that overlapping holds share one activation of expo-keep-awake and that the last release
 * ends it. keepAwake is a single object for the whole module, so its holds carry over from test to
 * test: each test has to release what it took.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { keepAwake } from '../keepAwake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);

beforeEach(() => jest.clearAllMocks());

describe('keepAwake (native)', () => {
  it('keeps the screen on from the first hold to the last release, under its own tag', () => {
    const first = keepAwake.hold();
    const second = keepAwake.hold();
    expect(activate).toHaveBeenCalledTimes(1);
    // The tag names this activation; deactivating under another one would leave the screen held
    // on.
    const [tag] = activate.mock.calls[0];

    first();
    // A release counts once, however often it is called.
    first();
    expect(deactivate).not.toHaveBeenCalled();
    second();
    expect(deactivate).toHaveBeenCalledTimes(1);
    expect(deactivate).toHaveBeenCalledWith(tag);
    expect(tag).toBeTruthy();

    // The next call takes it again.
    keepAwake.hold()();
    expect(activate).toHaveBeenCalledTimes(2);
    expect(deactivate).toHaveBeenCalledTimes(2);
  });

  it('a module that refuses leaves the caller undisturbed', async () => {
    // The rejection applies to one call only; later ones resolve again.
    activate.mockRejectedValueOnce(new Error('no activity'));
    deactivate.mockRejectedValueOnce(new Error('no activity'));
    const release = keepAwake.hold();
    // Released before the rejected activation has been reported, so both failures are in flight
    // together.
    release();
    // Nothing unhandled escapes the rejected calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(activate).toHaveBeenCalledTimes(1);
    expect(deactivate).toHaveBeenCalledTimes(1);
  });
});
