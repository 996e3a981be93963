/** A release that gives back one hold, however often it is called. */
export type Release = () => void;

/**
 * Counted holds over one switch: `on` at the first hold, `off` when the last one is given back.
 * Each release counts once.
 */
export function countedHolds(on: () => void, off: () => void): { hold(): Release } {
  let holds = 0;
  return {
    hold() {
      holds += 1;
      if (holds === 1) on();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) off();
      };
    },
  };
}
