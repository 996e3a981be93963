/*
 * Checks that the phones' back action listens to React Native's BackHandler while something wants
 * the back press and stops listening afterwards. The first case mocks addEventListener to see the
 * subscription itself; the second reads the list of live listeners from spyBackHandler. Both put
 * the real method back at their end.
 */
import { BackHandler } from 'react-native';

import { backAction } from '../backAction';
import { BACK_PRESS, spyBackHandler } from '../testing/spyBackHandler';

describe('back action (phones)', () => {
  it("takes Android's back press while held, and lets it go on release", () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove }));
    const handler = jest.fn();
    const release = backAction.hold(handler);
    const [event, listener] = add.mock.calls[0];
    expect(event).toBe('hardwareBackPress');
    // Taken: the navigator's own back (leaving the call screen) does not run.
    expect(listener(BACK_PRESS)).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    release();
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });

  it('takes one press for what a tap opened, then leaves the next to the navigator', () => {
    const { listeners, restore } = spyBackHandler();
    const onBack = jest.fn();
    const release = backAction.takeOnce(onBack);
    expect(listeners[0](BACK_PRESS)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The press has already removed the listener, so the release below finds nothing left to
    // remove and must do no harm.
    expect(listeners).toEqual([]);
    release();
    // Released before any press: nothing is left behind either.
    backAction.takeOnce(onBack)();
    expect(listeners).toEqual([]);
    expect(onBack).toHaveBeenCalledTimes(1);
    restore();
  });
});
