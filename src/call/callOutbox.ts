import type { AppLogger } from '@/core/logging';

import type { MediaSessionSocket } from './mediaSessionTypes';

type Sent = Parameters<MediaSessionSocket['emit']>[0];

/**
 * The call's way out to the server. While the connection is up an event goes at once; while it
 * is down, the events of the call that stands wait here (the connection's own buffer would keep
 * them for as long as it takes, and deliver them to an expert whose call is long over), and go
 * out in order once it is up again, as long as that call still stands. An event of a call that
 * is over is dropped.
 */
export function createCallOutbox(
  socket: MediaSessionSocket,
  logger: AppLogger,
  callStands: () => boolean,
) {
  let waiting: { name: Sent; send: () => void }[] = [];

  const emit = ((name, ...args) => {
    const send = () => (socket.emit as (name: Sent, ...rest: unknown[]) => void)(name, ...args);
    if (socket.isConnected()) return send();
    if (!callStands()) {
      logger.info({ msg: 'No connection: event of a call that is over dropped', data: name });
      return;
    }
    waiting.push({ name, send });
  }) as MediaSessionSocket['emit'];

  return {
    /** The call's socket: `emit` goes through the outbox, listening is the socket's own. */
    socket: {
      emit,
      on: (name, listener) => socket.on(name, listener),
      isConnected: () => socket.isConnected(),
      onConnected: (listener) => socket.onConnected(listener),
    } satisfies MediaSessionSocket as MediaSessionSocket,
    /** The connection is up again: what the standing call had to send goes now. */
    flush() {
      const due = waiting;
      waiting = [];
      if (!callStands()) return drop(due);
      for (const { send } of due) send();
    },
    /** The call is over: nothing it left behind goes out. */
    clear() {
      const due = waiting;
      waiting = [];
      drop(due);
    },
  };

  function drop(due: { name: Sent }[]) {
    if (due.length === 0) return;
    logger.info({
      msg: 'Events of a call that is over dropped',
      data: due.map(({ name }) => name).join(', '),
    });
  }
}

export type CallOutbox = ReturnType<typeof createCallOutbox>;
