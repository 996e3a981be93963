import { BackHandler } from 'react-native';

/** Android's back presses, caught by the test: the listeners added and not removed, oldest first. */
export function spyBackHandler() {
  const listeners: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return { listeners, restore: () => spy.mockRestore() };
}
