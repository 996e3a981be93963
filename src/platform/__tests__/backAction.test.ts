import { BackHandler } from 'react-native';

import { backAction } from '../backAction';

describe('back action (phones)', () => {
  it("takes Android's back press while held, and lets it go on release", () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove }));
    const handler = jest.fn();
    const release = backAction.hold(handler);
    const [event, listener] = add.mock.calls[0];
    expect(event).toBe('hardwareBackPress');
    // Taken: the navigator's own back (leaving the call screen) does not run.
    expect(listener()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    release();
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});
