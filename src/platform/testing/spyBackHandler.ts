import { BackHandler, type HardwareBackPressEvent } from 'react-native';

/** One press of Android's back button, as BackHandler hands it to its listeners. */
export const BACK_PRESS: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/** Android's back presses, caught by the test: the listeners added and not removed, oldest first. */
export function spyBackHandler() {
  const listeners: BackListener[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return { listeners, restore: () => spy.mockRestore() };
}
