import { io, type Socket } from 'socket.io-client';
import * as v from '@/core/schema';

import { redactSecrets, type AppLogger } from '@/core/logging';
import type { StatusState } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { Id } from '@/core/User';
import { deviceLog } from '@/platform/deviceLog';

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
}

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
  return io(url, { transports: ['websocket', 'polling'], tryAllTransports: true, secure: true });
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
  const { logger, status, timers } = deps;
  const open = deps.io ?? connectSocket;

  let current: SignallingSocket | undefined;
  let disposed = false;
  // The connection asked to come back after the server ended it.
  let comebackTimer: unknown;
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

  const client: SignallingClient = {
    emit(name, ...args) {
      const { line, form = 'data' } = SENT_LOG[name];
      if (form === 'text') logger.info(line);
      else if (form === 'message') logger.info({ msg: line });
      else logData(line, args[0]);
      (current as unknown as RawSocket | undefined)?.emit(name, ...args);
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
