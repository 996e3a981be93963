import type { StoreApi } from 'zustand/vanilla';

type Listener<T> = (state: T, previous: T) => void;

/**
 * Lets a store's subscribers be told later. While a hold stands, every change is made at once
 * (`getState` reads it) but subscribers hear of it only when the last hold is let go: once,
 * from the state before the hold to the state after it, and not at all when nothing changed.
 * The screens draw from these subscriptions, so a hold keeps their renders out of work that
 * must not wait for them.
 */
export function createNoticeHold<T>() {
  const listeners = new Set<Listener<T>>();
  let store: StoreApi<T> | undefined;
  let holds = 0;
  let heldFrom: { state: T } | undefined;

  function tell(state: T, previous: T) {
    for (const listener of [...listeners]) listener(state, previous);
  }

  return {
    /** Puts the store's subscribers behind the hold: call it in the store's initializer. */
    attach(api: StoreApi<T>) {
      store = api;
      api.subscribe((state, previous) => {
        if (holds === 0) tell(state, previous);
        else heldFrom ??= { state: previous };
      });
      api.subscribe = (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      };
    },

    /** Holds the notices back until the returned function is called; calling it twice is once. */
    hold(): () => void {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds > 0 || !heldFrom || !store) return;
        const previous = heldFrom.state;
        heldFrom = undefined;
        const state = store.getState();
        if (state !== previous) tell(state, previous);
      };
    },
  };
}
