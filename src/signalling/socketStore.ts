import { io, type Socket } from 'socket.io-client';
import * as v from '@/core/schema';
import { createStore } from 'zustand/vanilla';

import { retryDelay } from '@/core/backoff';
import { redactSecrets, type AppLogger } from '@/core/logging';
import type { StatusState } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { Id, User } from '@/core/User';
import { deviceLog } from '@/platform/deviceLog';

import {
  CallConfirmedRequestSchema,
  CallConfirmedSchema,
  GiveCandidateSchema,
  IsReconnectOkSchema,
  SERVER_DISCONNECT_REASON,
  SocketActions,
  SocketClientEvents,
  SocketEvents,
  StatusChangedSchema,
  type AckCallback,
  type CallConfirmedPayload,
  type CallConfirmedRequestPayload,
  type CallEndButtonPayload,
  type CallToPoolEndPayload,
  type CallToPoolRequestPayload,
  type CallToUserEndPayload,
  type CallToUserPayload,
  type CallToUserRequestPayload,
  type CandidatePayload,
  type ChangeIframePayload,
  type ClientToServerEvents,
  type FrozenPictureEndPayload,
  type GiveCandidatePayload,
  type IsReconnectOkPayload,
  type IsReconnectPayload,
  type PictureChunkPayload,
  type ServerPayload,
  type ServerToClientEvents,
  type SetSocketIdPayload,
  type ShowPreloaderPayload,
  type StartPictureTransferPayload,
  type StatusChangedPayload,
} from './events';

/** Takes a listener off again; its owner calls it when the owner ends. */
export type Remover = () => void;

/** A connection that speaks the app's side of the conversation, and hears the server's. */
export type SignallingSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The server's events the app reads with a payload, and those it reads without one. */
type WithPayload = {
  [E in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[E]> extends [] ? never : E;
}[keyof ServerToClientEvents];
type WithoutPayload = Exclude<keyof ServerToClientEvents, WithPayload>;

export interface SocketState {
  /** True while a connection object exists (from creation until `dispose`). */
  hasConnection: boolean;
  /**
   * True while the stored-login check at start-up failed (the backend unreachable) and the
   * next attempt is scheduled; false again once a check completes.
   */
  checkRetrying: boolean;
  /**
   * True while no connection has come up yet at start-up and the last attempt failed (server
   * down, WebSocket and polling both blocked); the client keeps trying on its own.
   */
  connectRetrying: boolean;

  emitSocketId(id: Id): void;
  emitCallToUserRequest(payload: CallToUserRequestPayload): void;
  emitCallToUser(payload: CallToUserPayload): void;
  emitCandidate(payload: CandidatePayload): void;
  emitStartPictureTransfer(payload: StartPictureTransferPayload): void;
  emitSendPictureChunk(payload: PictureChunkPayload, ack: AckCallback): void;
  onCallConfirmedRequest(callback: (payload: CallConfirmedRequestPayload) => void): Remover;
  onCallConfirmed(callback: (payload: CallConfirmedPayload) => void): Remover;
  onCandidate(callback: (payload: GiveCandidatePayload) => void): Remover;
  emitCallToUserEnd(payload: CallToUserEndPayload): void;
  emitCallToPoolEnd(payload: CallToPoolEndPayload): void;
  emitCallEndButton(payload: CallEndButtonPayload): void;
  emitCallToPoolRequest(payload: CallToPoolRequestPayload): void;
  emitShowPreloader(payload: ShowPreloaderPayload): void;
  emitIsReconnect(payload: IsReconnectPayload): void;
  onIsReconnectOk(callback: (payload: IsReconnectOkPayload) => void): Remover;
  onPoolCallConfirmedRequest(callback: (payload: CallConfirmedRequestPayload) => void): Remover;
  emitFrozenPictureEnd(payload: FrozenPictureEndPayload): void;
  emitChangeIframe(payload: ChangeIframePayload): void;
  emitCallEnd(): void;
  onCallEnd(callback: () => void): Remover;
  onAnsIsFalse(callback: () => void): Remover;
  onAnsIsFalsePool(callback: () => void): Remover;
  onStatusChanged(callback: (payload: StatusChangedPayload) => void): Remover;
  /**
   * Calls back each time the signalling connection comes up again after it was lost or ended
   * by the server, whichever connection is current then: events sent meanwhile were missed.
   */
  onReconnected(callback: () => void): Remover;
  /** Opens a new connection, makes it current and closes the earlier one. */
  initializeSocket(): void;
  /** Closes the connection and cancels every timer; the store does nothing afterwards. */
  dispose(): void;
}

/** What the client needs of the user session. */
export interface SocketSession {
  checkCurrentUser(): Promise<User | undefined>;
  doLogoutIfLoggedIn(): Promise<void>;
  /** True once a stored-login check has run to its end. */
  isLoaded(): boolean;
}

export interface SocketDeps {
  socket_url: string;
  /** Opens a connection to the address; Socket.IO over a secure websocket unless replaced. */
  io?: (url: string) => SignallingSocket;
  session: SocketSession;
  status: Pick<StatusState, 'setStatusMessage' | 'clearMessage'>;
  logger: AppLogger;
  timers: Timers;
}

export type SocketStore = ReturnType<typeof createSocketStore>;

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

/**
 * The app's one signalling connection: opens it, keeps the standing handlers on it, and
 * offers one operation per event the app sends or listens to. Payloads read from the server
 * pass their schema before any callback sees them.
 */
export function createSocketStore(deps: SocketDeps) {
  const { logger, session, status, timers } = deps;
  const open = deps.io ?? connectSocket;

  let current: SignallingSocket | undefined;
  let disposed = false;
  // The stored-login check retried at start-up while the backend cannot be reached.
  let retryTimer: unknown;
  let checkFailures = 0;
  let checkGeneration = 0;
  // The connection asked to come back after the server ended it.
  let comebackTimer: unknown;
  // The user id registered on each connection since it last came up: one registration each.
  const registered = new WeakMap<SignallingSocket, Id>();
  // Connections that have been up once: their next "connect" is a reconnection.
  const seenUp = new WeakSet<SignallingSocket>();
  const reconnectedListeners = new Set<() => void>();

  const logData = (msg: string, data: unknown) => logger.info({ msg, data: redactSecrets(data) });

  const store = createStore<SocketState>()((set, get) => {
    function cancelRetry() {
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
    }

    function cancelComeback() {
      if (comebackTimer !== undefined) timers.clearTimeout(comebackTimer);
      comebackTimer = undefined;
    }

    function registerOn(socket: SignallingSocket, id: Id) {
      registered.set(socket, id);
      const payload: SetSocketIdPayload = { dbId: id };
      socket.emit(SocketActions.SET_SOCKET_ID, payload);
      logger.info('Socket ID set ' + String(id));
    }

    async function checkUser(socket: SignallingSocket) {
      const generation = ++checkGeneration;
      let user: User | undefined;
      try {
        user = await session.checkCurrentUser();
      } catch {
        logger.info({ msg: 'User check failed' });
        if (disposed || generation !== checkGeneration || session.isLoaded()) return;
        // Nothing is shown until a check completes, so keep trying while this connection is up.
        if (socket !== current || !socket.connected) return;
        set({ checkRetrying: true });
        retryTimer = timers.setTimeout(() => {
          retryTimer = undefined;
          if (!disposed && socket === current && socket.connected) void checkUser(socket);
        }, retryDelay(checkFailures++));
        return;
      }
      if (disposed) return;
      cancelRetry();
      checkFailures = 0;
      if (get().checkRetrying) set({ checkRetrying: false });
      if (user) {
        // A sign-in registers on its new connection itself (sent as soon as it is up): once
        // is enough for the server.
        if (registered.get(socket) !== user.id) registerOn(socket, user.id);
        status.clearMessage();
      }
    }

    function attachStandingHandlers(socket: SignallingSocket) {
      socket.on(SocketEvents.CONNECT, () => {
        logger.info('Socket connected');
        if (get().connectRetrying) set({ connectRetrying: false });
        cancelRetry();
        void checkUser(socket);
        const again = seenUp.has(socket);
        seenUp.add(socket);
        if (again && socket === current) {
          for (const listener of [...reconnectedListeners]) listener();
        }
      });
      socket.on(SocketClientEvents.DISCONNECT, (reason) => {
        registered.delete(socket);
        // A lost connection comes back by itself; one that the server ended (a restart, a
        // deploy) is final for the client unless it asks again.
        if (reason !== SERVER_DISCONNECT_REASON || disposed || socket !== current) return;
        logger.info({ msg: 'Disconnected by server' });
        status.setStatusMessage(CONNECTION_FAILED);
        if (!session.isLoaded() && !get().connectRetrying) set({ connectRetrying: true });
        cancelComeback();
        comebackTimer = timers.setTimeout(() => {
          comebackTimer = undefined;
          if (!disposed && socket === current) socket.connect();
        }, serverDisconnectDelay(socket));
      });
      socket.on(SocketEvents.LOGOUT_PLEASE, () => {
        logger.info({ msg: 'Logout by server' });
        session.doLogoutIfLoggedIn().catch(() => logger.info({ msg: 'Logout by server failed' }));
      });
      // Version 4 of the client reports a failed connection attempt as "connect_error" on the
      // socket (its manager's "error" arrives there, once per failed attempt, and when the
      // server refuses the connection). "error" is kept for a server that sends it by name.
      const onError = () => status.setStatusMessage(CONNECTION_FAILED);
      socket.on(SocketEvents.ERROR, onError);
      socket.on(SocketClientEvents.CONNECT_ERROR, () => {
        onError();
        // Nothing is shown until a check completes, and none runs without a connection: say so.
        if (socket === current && !session.isLoaded() && !get().connectRetrying) {
          set({ connectRetrying: true });
        }
      });
    }

    function emit<E extends keyof ClientToServerEvents>(
      name: E,
      line: string,
      ...args: Parameters<ClientToServerEvents[E]>
    ) {
      logData(line, args[0]);
      current?.emit(name, ...args);
    }

    function listen<E extends WithPayload>(
      name: E,
      schema: v.GenericSchema<unknown, ServerPayload<E>>,
      line: string,
      callback: (payload: ServerPayload<E>) => void,
    ): Remover {
      const socket = current;
      if (!socket) return () => {};
      const listener = (payload: unknown) => {
        const parsed = v.safeParse(schema, payload);
        if (!parsed.success) {
          // The payload sits one level down here, so it is redacted on its own.
          logData('Malformed event dropped', { event: name, payload: redactSecrets(payload) });
          return;
        }
        logData(line, parsed.output);
        callback(parsed.output);
      };
      // Registered under the name as one of the events with a payload: the listener takes any
      // of them, and the signature above ties this name to its schema and callback.
      const event: WithPayload = name;
      socket.on(event, listener);
      return () => void socket.off(event, listener);
    }

    function listenBare(name: WithoutPayload, line: string, callback: () => void): Remover {
      const socket = current;
      if (!socket) return () => {};
      const listener = () => {
        logger.info({ msg: line });
        callback();
      };
      socket.on(name, listener);
      return () => void socket.off(name, listener);
    }

    return {
      hasConnection: false,
      checkRetrying: false,
      connectRetrying: false,

      emitSocketId(id) {
        if (current) registerOn(current, id);
        else logger.info('Socket ID set ' + String(id));
      },
      emitCallToUserRequest: (payload) =>
        emit(SocketActions.CALL_TO_USER_REQUEST, 'Emit call to user request', payload),
      emitCallToUser: (payload) => emit(SocketActions.CALL_TO_USER, 'Emit call to user', payload),
      emitCandidate: (payload) => emit(SocketActions.SEND_CANDIDATE, 'Emit candidate', payload),
      emitStartPictureTransfer(payload) {
        logger.info('Emit start picture transfer');
        current?.emit(SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER, payload);
      },
      emitSendPictureChunk(payload, ack) {
        logData('Emit picture chunk', payload);
        current?.emit(SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER, payload, ack);
      },
      onCallConfirmedRequest: (callback) =>
        listen(
          SocketEvents.CALL_CONFIRMED_REQUEST,
          CallConfirmedRequestSchema,
          'Call confirmed response',
          callback,
        ),
      onCallConfirmed: (callback) =>
        listen(SocketEvents.CALL_CONFIRMED, CallConfirmedSchema, 'Call confirmed', callback),
      onCandidate: (callback) =>
        listen(SocketEvents.GIVE_CANDIDATE, GiveCandidateSchema, 'Give candidate', callback),
      emitCallToUserEnd: (payload) =>
        emit(SocketActions.CUSTOMER_CALL_END, 'Emit customer call end request', payload),
      emitCallToPoolEnd: (payload) =>
        emit(SocketActions.CUSTOMER_CALL_POOL_END, 'Call to pool end request', payload),
      emitCallEndButton: (payload) =>
        emit(SocketActions.END_CALL_CLICK_BUTTON, 'Call end request via button', payload),
      emitCallToPoolRequest: (payload) =>
        emit(SocketActions.CALL_TO_POOL_REQUEST, 'Emit call to pool request', payload),
      emitShowPreloader: (payload) =>
        emit(SocketActions.SHOW_PRELOADER, 'Sending show preloader request', payload),
      emitIsReconnect: (payload) =>
        emit(SocketActions.IS_RECONNECT, 'Sending is reconnect request', payload),
      onIsReconnectOk: (callback) =>
        listen(SocketEvents.IS_RECONNECT_OK, IsReconnectOkSchema, 'Reconnect OK', callback),
      onPoolCallConfirmedRequest: (callback) =>
        listen(
          SocketEvents.CALL_CONFIRMED_REQUEST_POOL,
          CallConfirmedRequestSchema,
          'Call confirmed by pool response',
          callback,
        ),
      emitFrozenPictureEnd: (payload) =>
        emit(
          SocketActions.FROZEN_PICTURE_CUSTOMER_END,
          'Sending frozen picture end request',
          payload,
        ),
      emitChangeIframe: (payload) =>
        emit(SocketActions.CHANGE_IFRAME, 'Sending change iframe request', payload),
      emitCallEnd() {
        logger.info({ msg: 'Emit call end' });
        current?.emit(SocketActions.CALL_END);
      },
      onCallEnd: (callback) =>
        listenBare(SocketEvents.SUPPORT_END_CALL, 'Support End call', callback),
      onAnsIsFalse: (callback) =>
        listenBare(SocketEvents.ANS_IS_FALSE, 'Direct call rejected', callback),
      onAnsIsFalsePool: (callback) =>
        listenBare(SocketEvents.ANS_IS_FALSE_POOL, 'Pool call rejected', callback),
      onStatusChanged: (callback) =>
        listen(SocketEvents.STATUS_CHANGED, StatusChangedSchema, 'User Status changed', callback),
      onReconnected(callback) {
        // Kept by the store, not the connection, so that it outlives a change of connection.
        const listener = () => callback();
        reconnectedListeners.add(listener);
        return () => void reconnectedListeners.delete(listener);
      },

      initializeSocket() {
        if (disposed) return;
        logger.info('SocketContext init');
        const previous = current;
        const socket = open(String(deps.socket_url));
        current = socket;
        attachStandingHandlers(socket);
        set({ hasConnection: true });
        deviceLog.warn('CLIENT CHANGE');
        if (previous) {
          // Nothing listens on the earlier connection any more: the only caller runs on the
          // sign-in screen, before the main area's listeners exist. Closed, it cannot register
          // the user twice or keep reconnecting in the background.
          cancelRetry();
          cancelComeback();
          previous.disconnect();
        }
      },
      dispose() {
        disposed = true;
        cancelRetry();
        cancelComeback();
        reconnectedListeners.clear();
        current?.disconnect();
        current = undefined;
        set({ hasConnection: false, checkRetrying: false, connectRetrying: false });
      },
    };
  });

  deviceLog.warn('CLIENT CHANGE');
  store.getState().initializeSocket();
  return store;
}
