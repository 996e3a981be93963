import type { Timers } from '@/core/timers';

/** How long after a call has ended the history is asked for, so the backend has filed it. */
export const CALL_END_RELOAD_MS = 1000;

/** What the reload watches of the call: where it stands, and each change of that. */
export interface CallPhases {
  subscribe(
    listener: (state: { phase: { name: string } }, previous: { phase: { name: string } }) => void,
  ): () => void;
}

/**
 * Reloads the call history once after each call ends (its phase goes back to "Idle", from
 * ringing, a call or a pause alike), so the call just made is listed without a pull. An end
 * that follows another before the reload asks for one reload. The returned function stops
 * watching and drops a reload still to come.
 */
export function reloadWhenCallsEnd(call: CallPhases, reload: () => void, timers: Timers) {
  let pending: unknown;
  const stop = call.subscribe((state, previous) => {
    if (state.phase.name !== 'Idle' || previous.phase.name === 'Idle') return;
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      reload();
    }, CALL_END_RELOAD_MS);
  });
  return () => {
    stop();
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  };
}
