import { useEffect, useState } from 'react';

import type { CallPhaseName } from './callPhase';
import { useStreamStore } from './streamContext';

/** When a span of the call begins and when it is over, by the phase the call enters. */
export interface SpanRule {
  startsAt(phase: CallPhaseName): boolean;
  endsAt(phase: CallPhaseName): boolean;
}

/** The ring: from the request until the expert's answer, a cancel or no answer. */
export const RING: SpanRule = {
  startsAt: (phase) => phase === 'Ringing',
  endsAt: (phase) => phase !== 'Ringing',
};

/**
 * The call itself: from its first connection until it is over. A pause and the rebuild after
 * it are part of it, so the time runs on through them.
 */
export const CONNECTED: SpanRule = {
  startsAt: (phase) => phase === 'Connected',
  endsAt: (phase) => phase === 'Idle' || phase === 'Ringing',
};

/** The start of the span after the call entered `phase` at `now`; undefined outside it. */
export function nextSpanStart(
  start: number | undefined,
  phase: CallPhaseName,
  now: number,
  rule: SpanRule,
): number | undefined {
  if (rule.endsAt(phase)) return undefined;
  if (start === undefined && rule.startsAt(phase)) return now;
  return start;
}

/**
 * When the current span of the call began (`Date.now()` time), followed from the media
 * session's phase for as long as the caller is mounted; undefined outside the span.
 */
export function useSpanStart(rule: SpanRule): number | undefined {
  const store = useStreamStore();
  const [start, setStart] = useState(() =>
    nextSpanStart(undefined, store.getState().phase.name, Date.now(), rule),
  );
  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.phase.name === previous.phase.name) return;
        setStart((current) => nextSpanStart(current, state.phase.name, Date.now(), rule));
      }),
    [store, rule],
  );
  return start;
}

/**
 * The time now, drawn again every `everyMs` while `running`. Until the first tick after a start
 * it may lie before that start: take a duration from it as at least 0.
 */
export function useNow(running: boolean, everyMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [running, everyMs]);
  return now;
}

/** A duration as minutes and seconds, "mm:ss"; the minutes go past 59 on a long call. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
