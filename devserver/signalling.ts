import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { Server, type Socket } from 'socket.io';

import { fromCustomer, type ToCustomerEvent } from './wire';

/** One event a connection sent to the server. */
export interface RecordedEvent {
  name: string;
  /** The event's first argument; undefined for an event sent without one. */
  payload: unknown;
  socketId: string;
  /** The customer registered on that connection at the time, if any. */
  customerId: unknown;
  /** The expert logged in on that connection at the time (an expert console), if any. */
  expertId?: number;
  /** Whether the sender asked for an acknowledgement. */
  ack: boolean;
  /** Arrival, in ms since the epoch (Date.now()). */
  at: number;
  /** The same arrival, to a fraction of a millisecond: `preciseNow()`. */
  preciseAt: number;
  /** Set when the event's handler threw; the server carries on. */
  routeError?: string;
}

/**
 * Milliseconds since the epoch to a fraction of a millisecond: the wall clock's millisecond,
 * caught the moment it ticks over, plus the monotonic time since. A browser page can align
 * its own clock the same way, and both then agree to within their timers' resolution;
 * `performance.timeOrigin` is not kept that exactly (in Node it can be off by milliseconds).
 */
export const preciseNow = (() => {
  const first = Date.now();
  let wall = Date.now();
  while (wall === first) wall = Date.now();
  const monotonic = performance.now();
  return () => wall + (performance.now() - monotonic);
})();

export interface ConnectionRecord {
  socketId: string;
  connectedAt: number;
  disconnectedAt?: number;
  reason?: string;
}

export type DropMode = 'transport' | 'server';

export type Ack = (...args: unknown[]) => void;

export interface RouteContext {
  socket: Socket;
  signalling: Signalling;
}

/** Handles one incoming event name; routes are looked up by the event's wire name. */
export type Route = (ctx: RouteContext, payload: unknown, ack: Ack | undefined) => void;

// Ids are compared with their JSON type: 101 and "101" are different customers.
const keyOf = (id: unknown): string => JSON.stringify(id) ?? 'undefined';

export function createSignalling(
  httpServer: HttpServer,
  log: (line: string) => void = () => undefined,
  /** Whether a page of this origin may connect; requests without an origin (Node) always may. */
  allowOrigin: (origin: string) => boolean = () => true,
) {
  // While set, new connections are refused at the handshake (the client retries on its own).
  let refusing = false;
  const io = new Server(httpServer, {
    cors: {
      origin: (origin, callback) => callback(null, !origin || allowOrigin(origin)),
      credentials: true,
    },
    // A WebSocket handshake is not held to CORS: the origin is checked here for every transport.
    allowRequest: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, !refusing && (!origin || allowOrigin(origin)));
    },
  });

  // While set, WebSocket upgrades from pages of this origin are turned away, as a proxy in front
  // of the customer would; long-polling still gets through, and other pages (the console) too.
  let refusedWebSocketOrigin: string | undefined;
  const engineUpgrades = httpServer.listeners('upgrade') as ((...args: unknown[]) => void)[];
  httpServer.removeAllListeners('upgrade');
  httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (refusedWebSocketOrigin !== undefined && request.headers.origin === refusedWebSocketOrigin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const listener of engineUpgrades) listener.call(httpServer, request, socket, head);
  });

  const routes = new Map<string, Route>();
  /** Registered customer → the connection it registered last. */
  const customers = new Map<string, string>();
  /** Connection → the customer id it registered, as sent. */
  const registeredOn = new Map<string, unknown>();
  /** Expert console connection → the expert logged in on it. */
  const expertOn = new Map<string, number>();
  const disconnectListeners: ((socketId: string) => void)[] = [];
  let events: RecordedEvent[] = [];
  let connections: ConnectionRecord[] = [];

  const signalling = {
    io,

    /** Adds (or replaces) the handler of an incoming event. */
    route(name: string, handler: Route): void {
      routes.set(name, handler);
    },

    register(socket: Socket, customerId: unknown): void {
      // A connection stands for one customer: registering another id moves it.
      if (registeredOn.has(socket.id)) {
        const previous = keyOf(registeredOn.get(socket.id));
        if (customers.get(previous) === socket.id) customers.delete(previous);
      }
      customers.set(keyOf(customerId), socket.id);
      registeredOn.set(socket.id, customerId);
    },

    /** Calls the listener after each connection has ended and its registrations are gone. */
    onDisconnect(listener: (socketId: string) => void): void {
      disconnectListeners.push(listener);
    },

    /** Marks a connection as an expert console logged in as that expert. */
    registerExpert(socket: Socket, expertId: number): void {
      expertOn.set(socket.id, expertId);
    },

    expertOf(socketId: string): number | undefined {
      return expertOn.get(socketId);
    },

    /** The console connections logged in as that expert, oldest login first. */
    expertSockets(expertId: number): Socket[] {
      return [...expertOn]
        .filter(([, id]) => id === expertId)
        .map(([socketId]) => io.sockets.sockets.get(socketId))
        .filter((socket) => socket !== undefined);
    },

    /** A connected socket by its id. */
    socket(socketId: string): Socket | undefined {
      return io.sockets.sockets.get(socketId);
    },

    /** The customer id registered on a connection, as sent; undefined when none. */
    customerOn(socketId: string): unknown {
      return registeredOn.get(socketId);
    },

    /** Whether two customer ids are the same, JSON type included. */
    sameCustomer(a: unknown, b: unknown): boolean {
      return a !== undefined && b !== undefined && keyOf(a) === keyOf(b);
    },

    socketOf(customerId: unknown): Socket | undefined {
      const socketId = customers.get(keyOf(customerId));
      return socketId === undefined ? undefined : io.sockets.sockets.get(socketId);
    },

    /** Sends an event to the customer's registered connection; false when it has none. */
    sendToCustomer(customerId: unknown, event: ToCustomerEvent, payload?: unknown): boolean {
      const socket = signalling.socketOf(customerId);
      if (!socket) return false;
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
      return true;
    },

    /**
     * Ends the customer's connection from the server side. "transport" cuts the underlying
     * connection, as a network failure would: the client reconnects by itself. "server" is a
     * disconnect by the server (`socket.disconnect(true)`), which the client takes as final
     * and does not reconnect from.
     */
    dropCustomer(customerId: unknown, mode: DropMode = 'transport'): string | undefined {
      const socket = signalling.socketOf(customerId);
      if (mode === 'server') socket?.disconnect(true);
      else socket?.conn.close();
      return socket?.id;
    },

    registrations(): { customerId: unknown; socketId: string }[] {
      return [...registeredOn].map(([socketId, customerId]) => ({ customerId, socketId }));
    },

    expertLogins(): { expertId: number; socketId: string }[] {
      return [...expertOn].map(([socketId, expertId]) => ({ expertId, socketId }));
    },

    events(): RecordedEvent[] {
      return events;
    },

    connections(): ConnectionRecord[] {
      return connections;
    },

    /** Refuses (or again accepts) new connections; the ones open now stay. */
    refuseConnections(refuse: boolean): void {
      refusing = refuse;
    },

    /**
     * Restarts as a graceful restart or a deploy does: every connection is told to go (a
     * disconnect by the server, which the client does not recover from by itself) and its
     * registrations go with it; new connections are refused for `downMs`, then accepted again.
     * Resolves once they are.
     */
    async restart(downMs = 1000): Promise<void> {
      refusing = true;
      io.disconnectSockets(true);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      refusing = false;
    },

    /** Turns WebSocket upgrades from pages of `origin` away (undefined: accepts them again). */
    refuseWebSocket(origin: string | undefined): void {
      refusedWebSocketOrigin = origin;
    },

    /** Forgets registrations and records and closes every connection. */
    reset(): void {
      refusing = false;
      refusedWebSocketOrigin = undefined;
      io.disconnectSockets(true);
      customers.clear();
      registeredOn.clear();
      expertOn.clear();
      events = [];
      connections = [];
    },

    /** Ends every connection; the HTTP server itself is closed by its owner. */
    close(): void {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };

  io.on('connection', (socket) => {
    const connection: ConnectionRecord = { socketId: socket.id, connectedAt: Date.now() };
    connections.push(connection);

    socket.onAny((name: string, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
      const payload = args[0];
      const expertId = expertOn.get(socket.id);
      const record: RecordedEvent = {
        name,
        payload,
        socketId: socket.id,
        customerId: registeredOn.get(socket.id),
        ...(expertId === undefined ? {} : { expertId }),
        ack: ack !== undefined,
        at: Date.now(),
        preciseAt: preciseNow(),
      };
      events.push(record);
      // A faulty handler must not take the server down with it; the failure is recorded.
      try {
        routes.get(name)?.({ socket, signalling }, payload, ack);
      } catch (failure) {
        record.routeError = failure instanceof Error ? failure.message : String(failure);
        log(
          `route "${name}" failed: ${failure instanceof Error ? failure.stack : record.routeError}`,
        );
      }
    });

    socket.on('disconnect', (reason) => {
      connection.disconnectedAt = Date.now();
      connection.reason = reason;
      expertOn.delete(socket.id);
      const customerId = registeredOn.get(socket.id);
      registeredOn.delete(socket.id);
      if (customerId !== undefined && customers.get(keyOf(customerId)) === socket.id) {
        customers.delete(keyOf(customerId));
      }
      for (const listener of disconnectListeners) {
        try {
          listener(socket.id);
        } catch (failure) {
          log(`disconnect handling failed: ${failure instanceof Error ? failure.stack : failure}`);
        }
      }
    });
  });

  signalling.route(fromCustomer.setSocketId, ({ socket }, payload) => {
    const dbId = (payload as { dbId?: unknown } | undefined)?.dbId;
    if (dbId !== undefined) signalling.register(socket, dbId);
  });

  return signalling;
}

export type Signalling = ReturnType<typeof createSignalling>;
