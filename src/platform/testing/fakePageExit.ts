import type { PageExit } from '../pageExit';

export interface FakePageExit extends PageExit {
  /** The page goes away: every listener is called. */
  leave(): void;
  listeners(): number;
}

/** A page exit that a test triggers. Drop-in: the shared instance is `pageExit`. */
export function createFakePageExit(): FakePageExit {
  const callbacks = new Set<() => void>();
  return {
    listen(callback) {
      const own = () => callback();
      callbacks.add(own);
      return () => void callbacks.delete(own);
    },
    leave: () => [...callbacks].forEach((callback) => callback()),
    listeners: () => callbacks.size,
  };
}

export const pageExit = createFakePageExit();
