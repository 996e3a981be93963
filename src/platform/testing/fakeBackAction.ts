import type { BackAction } from '../backAction';

export interface FakeBackAction extends BackAction {
  /** The platform's back action: the latest holder or taker gets it; false when nobody does. */
  press(): boolean;
  /** How many hold it now (one-time takers not counted). */
  held(): number;
  /** How many one-time takers wait for a back now. */
  taken(): number;
}

/** A back action that a test presses. Drop-in: the shared instance is `backAction`. */
export function createFakeBackAction(): FakeBackAction {
  const claims: { handler: () => void; once: boolean }[] = [];
  const claim = (handler: () => void, once: boolean) => {
    const own = { handler, once };
    claims.push(own);
    return () => {
      const index = claims.lastIndexOf(own);
      if (index >= 0) claims.splice(index, 1);
    };
  };
  return {
    hold: (handler) => claim(handler, false),
    takeOnce: (onBack) => claim(onBack, true),
    press() {
      const top = claims.at(-1);
      if (!top) return false;
      if (top.once) claims.pop();
      top.handler();
      return true;
    },
    held: () => claims.filter((c) => !c.once).length,
    taken: () => claims.filter((c) => c.once).length,
  };
}

export const backAction = createFakeBackAction();
