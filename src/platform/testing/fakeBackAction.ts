import type { BackAction } from '../backAction';

export interface FakeBackAction extends BackAction {
  /** The platform's back action: the latest holder gets it; false when nobody holds it. */
  press(): boolean;
  /** How many hold it now. */
  held(): number;
}

/** A back action that a test presses. Drop-in: the shared instance is `backAction`. */
export function createFakeBackAction(): FakeBackAction {
  const holders: (() => void)[] = [];
  return {
    hold(handler) {
      holders.push(handler);
      return () => {
        const index = holders.lastIndexOf(handler);
        if (index >= 0) holders.splice(index, 1);
      };
    },
    press() {
      const handler = holders.at(-1);
      handler?.();
      return handler !== undefined;
    },
    held: () => holders.length,
  };
}

export const backAction = createFakeBackAction();
