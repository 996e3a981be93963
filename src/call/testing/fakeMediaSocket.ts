/*
 * Narrows the general signalling fake to the names the media session sends and hears, and adds
 * shorthands that wrap bare values in the payload shape of a server event.
 */
import { createFakeSignalling } from '@/signalling/testing/fakeSignalling';

import { CALL_HEARD, type MediaSessionSocket } from '../mediaSessionTypes';

/**
 * Taken from the session's own socket type, so an action added there is accepted here too.
 */
type Sent = Parameters<MediaSessionSocket['emit']>[0];
type Heard = (typeof CALL_HEARD)[number];

/** Every server event the session listens to. */
export const LISTENED: readonly Heard[] = CALL_HEARD;

/** The signalling client as the session sees it: emits are recorded, events are delivered. */
export function createFakeSocket() {
  const fake = createFakeSignalling<Sent, Heard>();
  const { deliver } = fake;
  return {
    ...fake,
    socket: fake.client as MediaSessionSocket,
    // Names are the wire names of CALL_HEARD and must match them letter for letter; candidate('a')
    // delivers { data: { candidate: { candidate: 'a', sdpMid: '0' } } }.
    candidate: (candidate: string) =>
      deliver('give_condidate', { data: { candidate: { candidate, sdpMid: '0' } } }),
    confirmed: (type: string, sdp = 'v=0 answer') =>
      deliver('call_confirmed', { data: { type, sdp } }),
    reconnectOk: (socketId: string) => deliver('is_reconnect_ok', { socketId }),
    accepted: (caller: string) => deliver('call_confirmed_requset', { caller }),
    declined: () => deliver('ans_is_false'),
    expertEnded: () => deliver('support_end_call'),
  };
}

export type FakeMediaSocket = ReturnType<typeof createFakeSocket>;
