import { createContext, useContext } from 'react';

import { callSupport, type CallSupport } from '@/platform/callSupport';

import { blockedNotice } from './mediaSessionTypes';

export type CallAccess = Pick<CallSupport, 'askAccess' | 'accessHint'>;

const CallAccessContext = createContext<CallAccess>(callSupport);

/** Offers another way of asking for the devices (screen tests); the platform's otherwise. */
export const CallAccessProvider = CallAccessContext.Provider;

export function useCallAccess(): CallAccess {
  return useContext(CallAccessContext);
}

/**
 * Asks for the camera and the microphone before anyone is rung, where the customer has not
 * answered yet: a first call's prompt comes at the tap, not after the expert has taken the
 * call. True when the call may go out; otherwise `notify` has been told why and how to fix it.
 */
export async function askCallAccess(
  access: CallAccess,
  notify: (notice: string) => void,
): Promise<boolean> {
  const refused = await access.askAccess().catch(() => []);
  if (refused.length === 0) return true;
  notify(blockedNotice(refused, access.accessHint));
  return false;
}
