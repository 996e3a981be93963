import { io, type Socket } from 'socket.io-client';
import * as v from '@/core/schema';

import { redactSecrets, type AppLogger } from '@/core/logging';
import type { StatusState } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { Id } from '@/core/User';
import { deviceLog } from '@/platform/deviceLog';
import type { NetworkState } from '@/platform/networkState';

import {
  HEARD,
  SENT_LOG,
  SERVER_DISCONNECT_REASON,
  SocketActions,
  SocketClientEvents,
  SocketEvents,
  type ClientToServerEvents,
  type HeardListener,
  type HeardName,
  type SentName,
  type ServerToClientEvents,
  type SetSocketIdPayload,
} from './events';

/** Takes a listener off again; its owner calls it when the owner ends. */
export type Remover = () => void;

/** A connection that speaks the app's side of the conversation, and hears the server's. */
export type SignallingSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** What callers may send: registration is the client's own ("set_socket_id", see `register`). */
export type CallerSentName = Exclude<SentName, typeof SocketActions.SET_SOCKET_ID>;

/**
 * The conversation with the server, narrowed to the events a caller sends and hears: the call
 * and the directory each take the names they use, so a fake offers exactly those.
 */
export interface Signalling<
  Sent extends CallerSentName = CallerSentName,
  Heard extends HeardName = HeardName,
> {
  /** Writes the event's log line, then sends it on the current connection. */
  emit<E extends Sent>(name: E, ...args: Parameters<ClientToServerEvents[E]>): void;
  /**
   * Listens for a server event on every connection from now on, the current one and each
   * that replaces it. The payload has passed the event's schema; one that fails it reaches
   * nobody.
   */
  on<E extends Heard>(name: E, listener: HeardListener<E>): Remover;
}

/** The client's own news of the connection, as the session and the lists need it. */
export interface ConnectionEvents {
  /**
   * Calls back each time a connection comes up, a reconnection included: `again` is true when
   * the same connection came back after it was lost or ended by the server.
   */
  onConnected(listener: (again: boolean) => void): Remover;
  /**
   * Calls back each time the signalling connection comes up again after it was lost or ended
   * by the server: events sent meanwhile were missed.
   */
  onReconnected(listener: () => void): Remover;
  /** Calls back when an attempt to connect failed, or the server ended the connection. */
  onUnreachable(listener: () => void): Remover;
  /** Whether the current connection is up. */
  isConnected(): boolean;
}

export interface SignallingClient extends Signalling, ConnectionEvents {
  /**
   * Registers the user on the current connection ("set_socket_id"), once per connection: a
   * second call for the same user on the same connection sends nothing.
   */
  register(id: Id): void;
  /** Opens a new connection, makes it current and closes the earlier one. */
  renew(): void;
  /** Closes the connection and cancels every timer; the client does nothing afterwards. */
  dispose(): void;
}

export interface SignallingDeps {
  socket_url: string;
  /** Opens a connection to the address; Socket.IO over a secure websocket unless replaced. */
  io?: (url: string) => SignallingSocket;
  status: Pick<StatusState, 'setStatusMessage'>;
  logger: AppLogger;
  timers: Timers;
  /** The device's news of its network; without it the client's own back-off decides alone. */
  network?: NetworkState;
  /** The client's waits, where a test shortens them (default `SIGNALLING_WAITS_MS`). */
  waits?: Partial<SignallingWaits>;
}

/** The connection's own waits, each with an end. */
export const SIGNALLING_WAITS_MS = {
  /**
   * One attempt to connect: the transport opened and its handshake answered. Past it the
   * attempt has failed ("Connection failed") and the client's back-off tries again.
   */
  connect: 15_000,
  /**
   * An acknowledged emit (a picture chunk) waits this long for the server's reply, then gives
   * it up: the callback is not called, as for a reply that never came.
   */
  acknowledgement: 15_000,
  /**
   * Emits carry no acknowledgement and never wait: one made while the connection is down is
   * held to go out when it is up again, for this long at most, then dropped. A call request
   * or an end sent minutes late would act on a moment that is over.
   */
  unsentHold: 20_000,
};

export type SignallingWaits = typeof SIGNALLING_WAITS_MS;

export const CONNECTION_FAILED = {
  title: 'Connection failed',
  content:
    'We are having troubles connecting you to our services. If this doesnt get resolved, try restarting your app.',
};

/**
 * How long to wait before connecting again after the server ended the connection: the
 * client's own first delay after a lost connection, with its jitter, so that a restarted
 * server is not met by every customer at once. Later attempts are the client's own back-off.
 */
export function serverDisconnectDelay(
  socket: Pick<SignallingSocket, 'io'>,
  random: () => number = Math.random,
): number {
  const manager = socket.io;
  const jitter = manager.randomizationFactor() * (2 * random() - 1);
  return Math.min(manager.reconnectionDelay() * (1 + jitter), manager.reconnectionDelayMax());
}

/**
 * WebSocket first, as fast as ever where it opens; where it cannot be opened (a proxy that
 * blocks it) the same attempt goes on over HTTP long-polling.
 */
export function connectSocket(url: string): SignallingSocket {
  return io(url, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    secure: true,
    timeout: SIGNALLING_WAITS_MS.connect,
  });
}

const HEARD_NAMES = Object.keys(HEARD) as HeardName[];

// The socket as the dispatcher registers on it: one handler per heard name, each taking the
// raw payload, which the table's schema then checks.
type RawSocket = {
  on(name: HeardName, handler: (payload?: unknown) => void): unknown;
  emit(name: SentName, ...args: unknown[]): unknown;
};

/**
 * The app's one signalling connection: opens it and replaces it, keeps the connection's own
 * handlers on it, and speaks the two event maps. Listeners are held here, not by a
 * connection, so that each reaches every connection that becomes current.
 */
export function createSignallingClient(deps: SignallingDeps): SignallingClient {
  const { logger, status, timers, network } = deps;
  const waits: SignallingWaits = { ...SIGNALLING_WAITS_MS, ...deps.waits };
  const open = deps.io ?? connectSocket;

  let current: SignallingSocket | undefined;
  let disposed = false;
  // The connection asked to come back after the server ended it.
  let comebackTimer: unknown;
  // Events held while the connection is down, each dropped when its hold ends.
  const holds = new Set<unknown>();
  // The user id registered on each connection since it last came up: one registration each.
  const registered = new WeakMap<SignallingSocket, Id>();
  // Connections that have been up once: their next "connect" is a reconnection.
  const seenUp = new WeakSet<SignallingSocket>();
  const heard = new Map<HeardName, Set<(payload?: unknown) => void>>();
  const connected = new Set<(again: boolean) => void>();
  const unreachable = new Set<() => void>();

  const logData = (msg: string, data: unknown) => logger.info({ msg, data: redactSecrets(data) });
  const each = <A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A) => {
    for (const listener of [...listeners]) listener(...args);
  };
  const hold = <T>(set: Set<T>, listener: T): Remover => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  function cancelComeback() {
    if (comebackTimer !== undefined) timers.clearTimeout(comebackTimer);
    comebackTimer = undefined;
  }

  function endHolds() {
    holds.forEach((timer) => timers.clearTimeout(timer));
    holds.clear();
  }

  /** An event the client buffered, the connection being down, leaves the buffer in time. */
  function holdUnsent(socket: SignallingSocket, bufferedBefore: number, name: string) {
    if (socket.sendBuffer.length <= bufferedBefore) return;
    const packet = socket.sendBuffer.at(-1);
    if (!packet) return;
    const timer = timers.setTimeout(() => {
      holds.delete(timer);
      const at = socket.sendBuffer.indexOf(packet);
      if (at < 0) return;
      socket.sendBuffer.splice(at, 1);
      logger.info({ msg: 'Unsent event dropped', data: name });
    }, waits.unsentHold);
    holds.add(timer);
  }

  /**
   * Connects now instead of at the end of the back-off (or of the wait after the server ended
   * the connection): the attempt under way, begun on a network that has since gone, is
   * dropped with the back-off's timer.
   */
  function connectNow() {
    const socket = current;
    if (disposed || !socket || socket.connected) return;
    logger.info({ msg: 'Network back: connecting now' });
    cancelComeback();
    socket.disconnect();
    socket.connect();
  }

  /**
   * The device has no network: the connection is as good as lost, so it says so now rather
   * than when its pings time out, and lets the transport go so that the client's reconnection
   * runs (and a return of the network connects at once).
   */
  function networkGone() {
    const socket = current;
    if (disposed || !socket) return;
    logger.info({ msg: 'Network gone' });
    status.setStatusMessage(CONNECTION_FAILED);
    reportUnreachable(socket);
    if (socket.connected) socket.io.engine?.close();
  }

  function reportUnreachable(socket: SignallingSocket) {
    if (socket === current) each(unreachable);
  }

  /** Every heard event of this connection goes through its schema to the listeners held. */
  function attachHeard(socket: SignallingSocket) {
    const raw = socket as unknown as RawSocket;
    for (const name of HEARD_NAMES) {
      const entry: { schema?: v.GenericSchema; line: string } = HEARD[name];
      raw.on(name, (payload?: unknown) => {
        const listeners = heard.get(name);
        if (socket !== current || !listeners?.size) return;
        const { schema, line } = entry;
        if (!schema) {
          for (const listener of [...listeners]) {
            logger.info({ msg: line });
            listener();
          }
          return;
        }
        const parsed = v.safeParse(schema, payload);
        if (!parsed.success) {
          // The payload sits one level down here, so it is redacted on its own.
          logData('Malformed event dropped', { event: name, payload: redactSecrets(payload) });
          return;
        }
        for (const listener of [...listeners]) {
          logData(line, parsed.output);
          listener(parsed.output);
        }
      });
    }
  }

  function attachConnectionHandlers(socket: SignallingSocket) {
    socket.on(SocketEvents.CONNECT, () => {
      logger.info('Socket connected');
      const again = seenUp.has(socket);
      seenUp.add(socket);
      if (socket !== current) return;
      // What was held has gone out with the connection's buffer.
      endHolds();
      each(connected, again);
    });
    socket.on(SocketClientEvents.DISCONNECT, (reason) => {
      registered.delete(socket);
      // A lost connection comes back by itself; one that the server ended (a restart, a
      // deploy) is final for the client unless it asks again.
      if (reason !== SERVER_DISCONNECT_REASON || disposed || socket !== current) return;
      logger.info({ msg: 'Disconnected by server' });
      status.setStatusMessage(CONNECTION_FAILED);
      reportUnreachable(socket);
      cancelComeback();
      comebackTimer = timers.setTimeout(() => {
        comebackTimer = undefined;
        if (!disposed && socket === current) socket.connect();
      }, serverDisconnectDelay(socket));
    });
    // Version 4 of the client reports a failed connection attempt as "connect_error" on the
    // socket (its manager's "error" arrives there, once per failed attempt, and when the
    // server refuses the connection). "error" is kept for a server that sends it by name.
    socket.on(SocketEvents.ERROR, () => status.setStatusMessage(CONNECTION_FAILED));
    socket.on(SocketClientEvents.CONNECT_ERROR, () => {
      status.setStatusMessage(CONNECTION_FAILED);
      reportUnreachable(socket);
    });
  }

  function renew() {
    if (disposed) return;
    logger.info('SocketContext init');
    const previous = current;
    const socket = open(String(deps.socket_url));
    current = socket;
    attachConnectionHandlers(socket);
    attachHeard(socket);
    deviceLog.warn('CLIENT CHANGE');
    if (previous) {
      // Listeners are the client's, so nothing is lost with the earlier connection. Closed,
      // it cannot register the user twice or keep reconnecting in the background.
      cancelComeback();
      previous.disconnect();
    }
  }

  // A network that comes back is used at once; one that goes is told at once.
  const removeNetwork = network?.onChange((online) => (online ? connectNow() : networkGone()));

  const client: SignallingClient = {
    emit(name, ...args) {
      const { line, form = 'data' } = SENT_LOG[name];
      if (form === 'text') logger.info(line);
      else if (form === 'message') logger.info({ msg: line });
      else logData(line, args[0]);
      const socket = current;
      if (!socket) return;
      const buffered = socket.sendBuffer.length;
      const last = args[args.length - 1];
      if (typeof last === 'function') {
        // The reply is waited for as long as the acknowledgement's wait, and no longer.
        const ack = last as (...reply: unknown[]) => void;
        const timed = (failure: unknown, ...reply: unknown[]) => {
          if (!failure) ack(...reply);
        };
        (socket.timeout(waits.acknowledgement) as unknown as RawSocket).emit(
          name,
          ...args.slice(0, -1),
          timed,
        );
      } else {
        (socket as unknown as RawSocket).emit(name, ...args);
      }
      holdUnsent(socket, buffered, name);
    },
    on(name, listener) {
      let listeners = heard.get(name);
      if (!listeners) heard.set(name, (listeners = new Set()));
      // Each call adds its own entry, so the same function added twice is called twice.
      const entry = (payload?: unknown) => (listener as (payload?: unknown) => void)(payload);
      return hold(listeners, entry);
    },
    onConnected: (listener) => hold(connected, listener),
    onReconnected: (listener) =>
      hold(connected, (again: boolean) => {
        if (again) listener();
      }),
    onUnreachable: (listener) => hold(unreachable, listener),
    isConnected: () => current?.connected === true,
    register(id) {
      const socket = current;
      if (!socket) {
        logger.info('Socket ID set ' + String(id));
        return;
      }
      if (registered.has(socket) && registered.get(socket) === id) return;
      registered.set(socket, id);
      const payload: SetSocketIdPayload = { dbId: id };
      socket.emit(SocketActions.SET_SOCKET_ID, payload);
      logger.info('Socket ID set ' + String(id));
    },
    renew,
    dispose() {
      disposed = true;
      removeNetwork?.();
      endHolds();
      cancelComeback();
      heard.clear();
      connected.clear();
      unreachable.clear();
      current?.disconnect();
      current = undefined;
    },
  };

  deviceLog.warn('CLIENT CHANGE');
  renew();
  return client;
}
