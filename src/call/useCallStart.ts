import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { askCallAccess, useCallAccess } from './callAccess';
import type { CallTarget } from './callPhase';
import type { CallNavigation } from './routes';
import { useStreamStore } from './streamContext';

/** How the lists place a call: one start for the contacts and the pools alike. */
export interface CallStart {
  /**
   * Whether a call can be placed from here: first what can be known without asking, then the
   * camera and the microphone asked for where the customer has not answered yet. When not,
   * the customer is told why and how to fix it, and nobody is rung.
   */
  check(): Promise<boolean>;
  /**
   * Sends the call request and opens the call screen; nothing while a call stands or without a
   * connection (the customer is told). Whether the call was placed.
   */
  start(target: CallTarget, serialNumber: string, name: string): boolean;
}

export function useCallStart(): CallStart {
  const stream = useStreamStore();
  const access = useCallAccess();
  const navigation = useNavigation<CallNavigation>();
  return useMemo(
    () => ({
      async check() {
        if (!(await stream.getState().checkCallSupport())) return false;
        return askCallAccess(access, (notice) => stream.getState().notify(notice));
      },
      start(target, serialNumber, name) {
        if (!stream.getState().startCall(target, serialNumber)) return false;
        navigation.navigate('InCall', { ...target, name });
        return true;
      },
    }),
    [stream, access, navigation],
  );
}
