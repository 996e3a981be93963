import { useMemo } from 'react';

import { StatusDialog, type StatusAction } from '@/core/StatusDialog';

import { CAPTURE_PHASES, type CallPhaseName } from './callPhase';
import { useStream, useStreamStore } from './StreamProvider';

/** The label of the way out of a call that a status message offers. */
export const END_CALL = 'End call';

/**
 * The app-wide status message, as the main area shows it. While a call holds the camera or the
 * microphone (or rings), the message covers the call's own controls, so it offers the end: a
 * customer can always end a call they are in, the signalling connection down included.
 */
export function CallStatusDialog() {
  const store = useStreamStore();
  const phase = useStream((state) => state.phase.name);
  const action = useMemo<StatusAction | undefined>(() => {
    if (!callStands(phase)) return undefined;
    return {
      title: END_CALL,
      onPress: () => store.getState().hangUp(),
    };
  }, [phase, store]);
  return <StatusDialog {...(action ? { action } : {})} />;
}

function callStands(phase: CallPhaseName): boolean {
  return phase === 'Ringing' || phase === 'Paused' || CAPTURE_PHASES.includes(phase);
}
