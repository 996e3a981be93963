import { createFakeSignalling, type SentEvent } from '@/signalling/testing/fakeSignalling';

import { CALL_HEARD, type MediaSessionSocket } from '../mediaSessionTypes';

/**
 * Taken from the session's own socket type, so an action added there is accepted here too.
 */
type Sent = Parameters<MediaSessionSocket['emit']>[0];
type Heard = (typeof CALL_HEARD)[number];

/** Every server event the session listens to. */
export const LISTENED: readonly Heard[] = CALL_HEARD;

/**
 * The signalling client as the session sees it: emits are recorded, events are delivered.
 * As the real connection does, what is emitted while it is down waits in a buffer and is sent
 * (recorded) once it is up again.
 */
export function createFakeSocket() {
  const fake = createFakeSignalling<Sent, Heard>();
  const buffered: SentEvent<Sent>[] = [];
  const emit = fake.client.emit;
  fake.client.emit = (name, ...args) => {
    if (fake.client.isConnected()) return emit(name, ...args);
    buffered.push({ name: name as Sent, payload: args[0] });
  };
  function connect(again = false) {
    // The buffer goes out before anybody hears that the connection is back.
    fake.sent.push(...buffered.splice(0));
    fake.connect(again);
  }
  // A call starts over a connection that is up; a test drops it when it needs to.
  connect();
  const { deliver } = fake;
  return {
    ...fake,
    connect,
    socket: fake.client as MediaSessionSocket,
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
