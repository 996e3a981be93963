import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { lastReleaseAt } from '@/platform/pressClock';

/**
 * The longest gap between the two taps of a double tap, as phones count it. A press that
 * opens something is often the first of two quick taps; the second must not land in it.
 */
export const DOUBLE_TAP_MS = 300;

export interface OpeningGuard {
  /** True while a second tap of the press that opened it could still arrive. */
  guarded: boolean;
  /** Whether a press arriving now counts; read when the press arrives. */
  accepts(): boolean;
}

/**
 * Guards something that has just become visible: presses within a double tap's length of the
 * last touch lifted before it opened do not count. Opened without a touch just before (by a
 * timer or a message), it is not guarded at all.
 */
export function useOpeningGuard(visible: boolean, now: () => number = Date.now): OpeningGuard {
  const until = useRef(0);
  const [guarded, setGuarded] = useState(false);

  // Before the first paint, so no press can reach the new content unguarded.
  useLayoutEffect(() => {
    if (!visible) return;
    const release = lastReleaseAt();
    until.current = release === undefined ? 0 : release + DOUBLE_TAP_MS;
    const wait = until.current - now();
    if (wait <= 0) return;
    setGuarded(true);
    const timer = setTimeout(() => setGuarded(false), wait);
    return () => {
      clearTimeout(timer);
      setGuarded(false);
    };
  }, [visible, now]);

  const accepts = useCallback(() => now() >= until.current, [now]);
  return { guarded, accepts };
}
