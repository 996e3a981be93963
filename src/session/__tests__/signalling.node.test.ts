/*
 * Drives the real signalling client, with a session attached to it, against Socket.IO servers
 * started inside the test process. `startServer` records connections and incoming events,
 * `makeClient` joins client, session, status store and log, and both add what they open to shared
 * lists that `afterEach` empties. Because the sockets are real, tests poll with `until` for what
 * should happen, and send a marker event on the same connection to show that something did not.
 * Where waits matter, the injected timers are replaced by ones that record, shorten, park or
 * hand-fire the delays. The groups go from registration and reconnection through sending and
 * listening to renewal, retries and network changes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type ServerOptions, type Socket as ServerSocket } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';

import type { LogMessage } from '@/core/logging';
import { createStatusStore } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { User } from '@/core/User';
import { createFakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { createFakeNetworkState } from '@/platform/testing/fakeNetworkState';
import {
  CONNECTION_FAILED,
  connectSocket,
  createSignallingClient,
  SIGNALLING_WAITS_MS,
  type SignallingClient,
  type SignallingDeps,
} from '@/signalling/signallingClient';

import type { SessionStore } from '../sessionStore';
import { createTestSession, unusedLoginService } from '../testing/testSession';

// The signalling client and the session over it, as the app runs them, against a real
// Socket.IO server on loopback. Wire names are written out literally in this file so
// that a slip in the app's tables shows up here.

interface Received {
  /**
   * The server's id for the connection the event came in on. A new connection gets a new id, so
   * comparing ids tells whether a registration was made on the old or the new one.
   */
  socketId: string;
  name: string;
  /**
   * Where the sender asked for an acknowledgement, Socket.IO adds the callback as the last
   * argument, so tests that compare payloads have to filter functions out.
   */
  args: unknown[];
}

interface TestServer {
  io: Server;
  url: string;
  port: number;
  /**
   * In order of arrival, closed ones included, so `connections[1]` stays the second connection
   * even after the first has gone. `live()` filters the same list down to the open ones.
   */
  connections: ServerSocket[];
  received: Received[];
  /** Every server-side connection currently open. */
  live(): ServerSocket[];
  close(): Promise<void>;
}

/**
 * Both lists are shared by the whole file and filled by the two helpers. A test that closes a
 * server itself must also take it out of here, or the clean-up would close it a second time.
 */
const servers: TestServer[] = [];
const clients: { dispose(): void }[] = [];

/**
 * Port 0 lets the system choose a free port. A test that wants the server to vanish and return
 * passes its own `httpServer`, which it can stop and start again on the same port while the
 * Socket.IO server, its handlers and the records stay in place.
 */
async function startServer(
  setup?: (io: Server) => void,
  port = 0,
  httpServer = http.createServer(),
  options?: Partial<ServerOptions>,
): Promise<TestServer> {
  const io = new Server(httpServer, options);
  const connections: ServerSocket[] = [];
  const received: Received[] = [];
  // Runs before the server listens, so middleware and handlers that a test adds are there for the
  // very first connection.
  setup?.(io);
  io.on('connection', (socket) => {
    connections.push(socket);
    // A catch-all listener, so events without a handler of their own are recorded too. That lets a
    // test compare the complete list of received names and notice an event that should not have
    // been sent.
    socket.onAny((name: string, ...args: unknown[]) =>
      received.push({ socketId: socket.id, name, args }),
    );
  });
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
  const actual = (httpServer.address() as AddressInfo).port;
  const server: TestServer = {
    io,
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    connections,
    received,
    live: () => connections.filter((socket) => socket.connected),
    // Closing the Socket.IO server also closes its connections and the HTTP server under it. The
    // promise resolves when the callback comes, whatever the callback is given.
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
  servers.push(server);
  return server;
}

/** Waits for a condition that the event loop will bring about; fails if it never does. */
async function until<T>(probe: () => T | undefined | false | null, what: string): Promise<T> {
  // Up to 500 looks with 10 ms between them, so roughly five seconds before it gives up. Any
  // truthy value ends the wait and is handed back; 0 and the empty string count as not yet, which
  // is why probes can simply return a `length`.
  for (let i = 0; i < 500; i++) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * The two credentials carry the word SECRET, so a test can search the whole log for that one word
 * to show that neither has leaked into it.
 */
const user = (id: number | string): User => ({
  id,
  name: 'Ada',
  registration_code: 'CODE-SECRET',
  last_login_hash: 'HASH-SECRET',
});

/** A fast-reconnecting client for tests that drop the connection. */
const quickReconnect = (url: string): Socket =>
  connect(url, { transports: ['websocket'], reconnectionDelay: 10, reconnectionDelayMax: 10 });

/**
 * The signalling client, with the session run over it as the app runs it. The session's check
 * and server sign-out are mocks, so each test says what the backend would have answered.
 */
function makeClient(server: { url: string }, overrides: Partial<SignallingDeps> = {}) {
  // Client and session write to this one list, so the order of entries across the two can be
  // compared. A `logger` in `overrides` replaces the client's only; the session goes on writing
  // here.
  const log: LogMessage[] = [];
  const status = createStatusStore();
  // Every message shown, as a message may come and go between two looks.
  const shown: unknown[] = [];
  status.subscribe((state) => {
    if (state.statusMessage) shown.push(state.statusMessage);
  });
  // One set of timers serves both the session and the client. A recording override therefore sees
  // the check's retry delays as well as the client's own waits, and a test that expects an exact
  // list of delays covers both.
  const timers: Timers = overrides.timers ?? {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as never),
  };
  const sessionStore: SessionStore = createTestSession({
    loginService: unusedLoginService(),
    credentialStore: createFakeCredentialStore(),
    status: status.getState(),
    timers,
    logger: { info: (message) => log.push(message) },
  });
  const session = {
    checkCurrentUser: jest.fn(async (): Promise<User | undefined> => undefined),
    doLogoutIfLoggedIn: jest.fn(async () => {}),
  };
  // Puts the mocks in place of the session's own actions. This has to come before `attach`, so
  // that the first connect already finds them. The default check yields no user, which means that
  // nothing is registered unless a test says so.
  sessionStore.setState(session);
  // The overrides are spread last and win over the defaults. A `network` passed this way reaches
  // the client but not the session, which is created without one.
  const signalling = createSignallingClient({
    socket_url: server.url,
    status: status.getState(),
    logger: { info: (message) => log.push(message) },
    timers,
    ...overrides,
  });
  const detach = sessionStore.getState().attach(signalling);
  // The app's end: the session lets go of the client, which closes.
  const dispose = () => (detach(), signalling.dispose());
  clients.push({ dispose });
  const ops = (): SignallingClient => signalling;
  // Log entries are either plain strings or objects with `msg` and perhaps `data`; this reduces
  // both to their text.
  const lines = () => log.map((m) => (typeof m === 'string' ? m : m.msg));
  const retrying = () => sessionStore.getState().status === 'retrying';
  return { ops, log, lines, status, shown, session, sessionStore, retrying, dispose };
}

const named = (server: TestServer, name: string) => server.received.filter((r) => r.name === name);

/** Waits until the server has seen `count` events of that name; gives them all. */
const arrived = (server: TestServer, name: string, count = 1) =>
  until(() => named(server, name).length >= count && named(server, name), `"${name}" x${count}`);

// Silences the warnings and leaves a spy behind, whose calls the `renew` tests count.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Clients go first, so that none of them takes the closing server for a lost connection and starts
// reconnecting. `splice(0)` empties each list while handing over its content, which leaves the
// next test with nothing from this one. A test may have disposed of its client already, so
// `dispose` has to bear being called twice.
afterEach(async () => {
  clients.splice(0).forEach((client) => client.dispose());
  await Promise.all(servers.splice(0).map((server) => server.close()));
  jest.restoreAllMocks();
});

describe('registration on connect', () => {
  // The same id once as a number and once as a string: it must reach the server in the type it
  // had, neither turned into text nor parsed.
  it.each([[42], ['42']])(
    'checks the stored login and registers user id %p unchanged, then clears the status',
    async (id) => {
      const server = await startServer();
      const client = makeClient(server);
      client.session.checkCurrentUser.mockResolvedValue(user(id));
      // Set by hand before the connection is up, so that the undefined message at the end is the
      // result of clearing and not merely the starting state.
      client.status.getState().setStatusMessage(CONNECTION_FAILED);

      const [registration] = await arrived(server, 'set_socket_id');

      expect(registration.args).toEqual([{ dbId: id }]);
      expect(typeof (registration.args[0] as { dbId: unknown }).dbId).toBe(typeof id);
      expect(client.status.getState().statusMessage).toBeUndefined();
      expect(client.session.checkCurrentUser).toHaveBeenCalledTimes(1);
      // Compares the complete log, not just parts of it, so an additional line would fail the
      // test. The registration line names the id and nothing else about the user.
      expect(client.log).toEqual(['SocketContext init', 'Socket connected', `Socket ID set ${id}`]);
      expect(JSON.stringify(client.log)).not.toMatch(/SECRET/);
    },
  );

  it('registers nothing and clears nothing when the check yields no user', async () => {
    const server = await startServer();
    const client = makeClient(server);
    client.status.getState().setStatusMessage(CONNECTION_FAILED);
    await until(() => client.session.checkCurrentUser.mock.calls.length > 0, 'check');
    await new Promise((resolve) => setImmediate(resolve)); // the check's reply is handled

    // Events on one connection arrive in order: once this one is in, nothing came before it.
    client.ops().emit('call_end');
    await arrived(server, 'call_end');

    expect(server.received.map((r) => r.name)).toEqual(['call_end']);
    expect(client.status.getState().statusMessage).toEqual(CONNECTION_FAILED);
  });

  it('registers again and clears "Connection failed" after a lost connection comes back', async () => {
    const httpServer = http.createServer();
    const server = await startServer(undefined, 0, httpServer);
    const client = makeClient(server, { io: quickReconnect });
    client.session.checkCurrentUser.mockResolvedValue(user(7));
    await arrived(server, 'set_socket_id');

    // Stop accepting connections and drop the transport: the client's reconnection attempts
    // now fail, which is a connection error.
    await new Promise<void>((resolve) => {
      // `close` calls back once the last open connection has ended. The transport therefore has to
      // be dropped inside the same promise; waiting for `close` first would never finish. Stopping
      // to listen comes before the drop, so a quick reconnection cannot slip in.
      httpServer.close(() => resolve());
      server.connections[0].conn.close();
    });
    await until(() => client.status.getState().statusMessage, '"Connection failed"');
    expect(client.status.getState().statusMessage).toEqual(CONNECTION_FAILED);

    // The client keeps trying the address it was given, so the server has to come back on the very
    // same port.
    await new Promise<void>((resolve) => httpServer.listen(server.port, '127.0.0.1', resolve));
    await until(() => server.live().length, 'reconnection');
    const registrations = await arrived(server, 'set_socket_id', 2);

    expect(registrations[1].socketId).toBe(server.live()[0].id);
    expect(registrations[1].args).toEqual([{ dbId: 7 }]);
    expect(client.status.getState().statusMessage).toBeUndefined();
    expect(client.lines().filter((line) => line === 'Socket connected')).toHaveLength(2);
  });
});

describe('a connection the server ended', () => {
  // Either the server drops this one connection, or it restarts (every connection is told to
  // go, and for a moment nothing is accepted), as a deploy does.
  it.each([
    ['ends this connection', false],
    ['restarts', true],
  ])(
    'when the server %s: "Connection failed", then connects again, registers and clears it',
    async (_, restart) => {
      // Read afresh at each handshake through `allowRequest`, so flipping it makes the running
      // server refuse or accept from then on, without closing its port.
      let refusing = false;
      const server = await startServer(undefined, 0, undefined, {
        allowRequest: (_req, callback) => callback(null, !refusing),
      });
      const client = makeClient(server, { io: quickReconnect });
      client.session.checkCurrentUser.mockResolvedValue(user(21));
      // Ends start-up by hand, so a failure now belongs to the status message and not to the
      // `retrying` status, which the last line of this test expects to be off.
      client.sessionStore.setState({ status: 'signedOut' });
      const [first] = await arrived(server, 'set_socket_id');

      if (restart) {
        refusing = true;
        // The `true` closes the underlying connection as well. A client told to go by the server
        // does not reconnect on its own under Socket.IO's rules, unlike after a lost transport, so
        // the next attempt has to be started by the signalling client.
        server.io.disconnectSockets(true);
        await until(() => client.lines().includes('Disconnected by server'), 'disconnect');
        expect(client.status.getState().statusMessage).toEqual(CONNECTION_FAILED);
        // Refused attempts keep going on the client's own back-off.
        await new Promise((resolve) => setTimeout(resolve, 100));
        refusing = false;
      } else {
        server.live()[0].disconnect(true);
        // Here the server accepts again at once and the client may be back after about 10 ms, so
        // the message can be gone before a poll looks. The `shown` list keeps it. In the restart
        // case the refusals hold the message in place, and the current state can be read directly.
        await until(() => client.shown.length, '"Connection failed"');
        expect(client.shown).toEqual([CONNECTION_FAILED]);
      }

      const registrations = await arrived(server, 'set_socket_id', 2);
      expect(registrations[1].socketId).not.toBe(first.socketId);
      expect(registrations[1].socketId).toBe(server.live()[0].id);
      expect(registrations[1].args).toEqual([{ dbId: 21 }]);
      await until(() => !client.status.getState().statusMessage, 'message cleared');
      expect(client.retrying()).toBe(false);
    },
  );

  it('waits as long as after a lost connection before it asks again', async () => {
    const server = await startServer();
    const asked: number[] = [];
    const client = makeClient(server, {
      timers: {
        // Notes the delay asked for but runs the callback at once, so the test checks the length
        // of the wait without sitting through it. The session shares these timers, so exactly one
        // entry also means that its check scheduled no retry.
        setTimeout: (cb, ms) => {
          asked.push(ms);
          return setTimeout(cb, 0);
        },
        clearTimeout: (h) => clearTimeout(h as never),
      },
    });
    await until(() => server.live().length, 'connection');
    server.live()[0].disconnect(true);
    await until(() => server.live().length, 'connected again');

    // The client's default: 1 s, give or take half of it.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toBeGreaterThanOrEqual(500);
    expect(asked[0]).toBeLessThanOrEqual(1500);
    expect(client.lines()).toContain('Disconnected by server');
  });

  it('shows the retry line while that happens at start-up, before the first screen', async () => {
    let refusing = false;
    const server = await startServer(undefined, 0, undefined, {
      allowRequest: (_req, callback) => callback(null, !refusing),
    });
    const client = makeClient(server, { io: quickReconnect });
    // The first check is still on its way when the server ends the connection.
    client.session.checkCurrentUser.mockReturnValueOnce(new Promise(() => {}));
    await until(() => client.session.checkCurrentUser.mock.calls.length, 'check');

    // Refusing has to begin before the disconnect, or the client could be back before `retrying`
    // was ever seen. The next connect runs a second check, which gets the default answer of no
    // user and so ends start-up although the first check never settles.
    refusing = true;
    server.live()[0].disconnect(true);
    await until(() => client.retrying(), 'retrying');
    refusing = false;
    await until(() => !client.retrying(), 'retrying over');
    expect(client.session.checkCurrentUser).toHaveBeenCalledTimes(2);
  });

  it('stays closed when the app closed it itself', async () => {
    const server = await startServer();
    const asked: number[] = [];
    const client = makeClient(server, {
      io: quickReconnect,
      timers: {
        setTimeout: (cb, ms) => (asked.push(ms), setTimeout(cb, ms)),
        clearTimeout: (h) => clearTimeout(h as never),
      },
    });
    await until(() => server.live().length, 'connection');
    // Disposes of the signalling client alone, not of the session as well. The 50 ms that follow
    // are several times the 10 ms reconnection delay, so a client that wanted to come back would
    // have done so; no second connection and no delay asked for show that it did not try.
    client.ops().dispose();
    await until(() => server.live().length === 0, 'closed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(1);
    expect(asked).toEqual([]);
  });
});

describe('onReconnected', () => {
  it('calls back when the connection comes back, not at its first connect nor a new one', async () => {
    const server = await startServer();
    const client = makeClient(server, { io: quickReconnect });
    const reconnected = jest.fn();
    const remove = client.ops().onReconnected(reconnected);
    await until(() => client.lines().includes('Socket connected'), 'first connect');

    // Closing `conn` cuts the transport without a goodbye, which the client sees as a lost
    // connection. `disconnect(true)` below first tells the client to go. The two reach the client
    // by different ways, and each must lead to one callback.
    server.connections[0].conn.close(); // lost
    await until(() => reconnected.mock.calls.length === 1, 'after a lost connection');
    server.live()[0].disconnect(true); // ended by the server
    await until(() => reconnected.mock.calls.length === 2, 'after a server disconnect');

    // A new connection (a sign-in) has its lists loaded afresh anyway; then it too comes back.
    client.ops().renew();
    // The first connect, the two returns and the renewal make four connections, of which one is
    // open. The callback count must still be two here, because the renewal is a fresh connection
    // and not a return.
    await until(() => server.live().length === 1 && server.connections.length === 4, 'new one');
    await until(() => client.lines().filter((l) => l === 'Socket connected').length === 4, 'up');
    expect(reconnected).toHaveBeenCalledTimes(2);
    server.live()[0].conn.close();
    await until(() => reconnected.mock.calls.length === 3, 'the new connection back');

    remove();
    server.live()[0].conn.close();
    // Six "Socket connected" lines: first connect, two returns, the renewal, its own return, and
    // this last one after `remove()`. The listener heard three of them, and the one after its
    // removal is not among them.
    await until(() => client.lines().filter((l) => l === 'Socket connected').length === 6, 'up');
    expect(reconnected).toHaveBeenCalledTimes(3);
  });
});

describe('connection at start-up', () => {
  it('comes up over long-polling where WebSocket is refused, and registers', async () => {
    // The server offers long-polling alone, so the WebSocket attempt is turned away and the client
    // has to fall back to the other transport to get through.
    const server = await startServer(undefined, 0, undefined, { transports: ['polling'] });
    const client = makeClient(server);
    client.session.checkCurrentUser.mockResolvedValue(user(9));

    const [registration] = await arrived(server, 'set_socket_id');

    expect(registration.args).toEqual([{ dbId: 9 }]);
    expect(server.live()[0].conn.transport.name).toBe('polling');
  });

  it('opens over WebSocket where it can', async () => {
    const server = await startServer();
    makeClient(server);
    await until(() => server.live().length, 'connection');
    expect(server.live()[0].conn.transport.name).toBe('websocket');
  });

  it('says it is retrying while no connection comes up, until one does', async () => {
    // A port with nobody on it yet: every attempt fails until the server starts there.
    const probe = http.createServer();
    // Listens briefly on port 0 to learn a free port, then lets it go. The client gets that
    // address while nothing answers there, and the real server is started on the same port later.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const client = makeClient(
      { url: `http://127.0.0.1:${port}` },
      {
        io: (url) =>
          connect(url, {
            transports: ['websocket', 'polling'],
            tryAllTransports: true,
            reconnectionDelay: 10,
            reconnectionDelayMax: 10,
          }),
      },
    );

    await until(() => client.retrying(), 'retrying');
    expect(client.status.getState().statusMessage).toEqual(CONNECTION_FAILED);

    const server = await startServer(undefined, port);
    await until(() => server.live().length, 'connection');
    await until(() => !client.retrying(), 'retrying over');
    // One check in total: the failed attempts before the server started did not run any, since
    // there was no connection to check over.
    expect(client.session.checkCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('does not say so once the session has loaded: the dialog of the main area tells', async () => {
    const client = makeClient({ url: 'http://127.0.0.1:9' }, { io: quickReconnect });
    // No `await` lies between creating the client and this line, so a connection error cannot have
    // arrived yet, and the first failure already finds the session loaded.
    client.sessionStore.setState({ status: 'signedOut' });
    await until(() => client.status.getState().statusMessage, '"Connection failed"');
    expect(client.retrying()).toBe(false);
  });
});

describe('standing handlers', () => {
  it.each([
    ['before anyone is registered', undefined],
    ['after the user was registered on this connection', user(5)],
  ])('asks the session to sign out on "logout_please" %s', async (_, signedIn) => {
    const server = await startServer();
    const client = makeClient(server);
    client.session.checkCurrentUser.mockResolvedValue(signedIn);
    await until(() => server.live().length, 'connection');
    if (signedIn) await arrived(server, 'set_socket_id');
    // Waits until the check has been called and has returned, so the sign-out request arrives
    // after start-up has asked for the user. In the second row the wait for `set_socket_id` makes
    // sure that the registration is through as well.
    await until(() => client.session.checkCurrentUser.mock.results.length, 'check');

    server.live()[0].emit('logout_please');
    await until(() => client.session.doLogoutIfLoggedIn.mock.calls.length, 'sign-out');

    expect(client.session.doLogoutIfLoggedIn).toHaveBeenCalledTimes(1);
    expect(client.log).toContainEqual({ msg: 'Logout by server' });
  });

  it('logs a sign-out that failed instead of leaving the failure unhandled', async () => {
    const server = await startServer();
    const client = makeClient(server);
    // The rejection has nobody to go to, as no caller waits for an event handler. The client has
    // to catch it itself, and the log line is the evidence that it did.
    client.session.doLogoutIfLoggedIn.mockRejectedValue(new Error('offline'));
    await until(() => server.live().length, 'connection');

    server.live()[0].emit('logout_please');

    await until(() => client.lines().includes('Logout by server failed'), 'failure logged');
  });

  it.each([
    ['nothing listens on the port', 'closed port'],
    ['the server refuses the connection', 'refusal'],
  ])('sets "Connection failed" when %s', async (_, kind) => {
    let url: string;
    if (kind === 'closed port') {
      // Starts a server only to get an address and closes it again, so nothing listens there any
      // more. It is taken out of `servers` because it is closed already.
      const gone = await startServer();
      await gone.close();
      servers.splice(servers.indexOf(gone), 1);
      url = gone.url;
    } else {
      // The handshake itself goes through, but the middleware passes an error to `next`, so the
      // server rejects the socket. For the client this is a connection error just like the closed
      // port, and both must give the same message.
      url = (await startServer((io) => io.use((_socket, next) => next(new Error('go away'))))).url;
    }
    const client = makeClient({ url });

    await until(() => client.status.getState().statusMessage, 'status message');

    expect(client.status.getState().statusMessage).toEqual({
      title: 'Connection failed',
      content:
        'We are having troubles connecting you to our services. If this doesnt get resolved, try restarting your app.',
    });
    expect(client.session.checkCurrentUser).not.toHaveBeenCalled();
    // Neither the server's reason nor the system's error code may appear in the log, whichever way
    // the connection failed.
    expect(JSON.stringify(client.log)).not.toMatch(/go away|ECONNREFUSED/);
  });
});

describe('operations that send', () => {
  const device = { os: 'Android', version: '14' };
  // Fills the callback place of the chunk event in the table. Its being called or not is no
  // concern there; a later test looks at the acknowledgement itself.
  const noAck = () => {};

  // Each operation: how to call it, the event the server must see with its arguments, and
  // the log line. The chunk's acknowledgement callback is not part of the arguments seen.
  it.each<[string, (ops: SignallingClient) => void, string, unknown[], LogMessage]>([
    ['register', (o) => o.register(42), 'set_socket_id', [{ dbId: 42 }], 'Socket ID set 42'],
    [
      'emitCallToUserRequest',
      (o) =>
        o.emit('call_to_user_request', {
          dbId: 3,
          isChangeCamera: false,
          serialNumber: '',
          deviceInfo: device,
        }),
      'call_to_user_request',
      [{ dbId: 3, isChangeCamera: false, serialNumber: '', deviceInfo: device }],
      {
        msg: 'Emit call to user request',
        data: { dbId: 3, isChangeCamera: false, serialNumber: '', deviceInfo: device },
      },
    ],
    [
      'emitCallToUser',
      (o) =>
        o.emit('call_to_user', {
          data: { type: 'offer', sdp: 'v=0' },
          socketId: 'x',
          isChangeCamera: false,
        }),
      'call_to_user',
      [{ data: { type: 'offer', sdp: 'v=0' }, socketId: 'x', isChangeCamera: false }],
      {
        msg: 'Emit call to user',
        data: { data: { type: 'offer', sdp: 'v=0' }, socketId: 'x', isChangeCamera: false },
      },
    ],
    [
      'emitCandidate',
      (o) =>
        o.emit('sand_condidate', {
          data: { candidate: { candidate: 'c', sdpMid: '0' } },
          socketId: '',
        }),
      'sand_condidate',
      [{ data: { candidate: { candidate: 'c', sdpMid: '0' } }, socketId: '' }],
      {
        msg: 'Emit candidate',
        data: { data: { candidate: { candidate: 'c', sdpMid: '0' } }, socketId: '' },
      },
    ],
    [
      'emitStartPictureTransfer',
      (o) =>
        o.emit('customer_started_picture_transfer', {
          socketId: 'x',
          pictureTransferId: '17',
          lastChunkIndex: 1,
        }),
      'customer_started_picture_transfer',
      [{ socketId: 'x', pictureTransferId: '17', lastChunkIndex: 1 }],
      'Emit start picture transfer',
    ],
    [
      'emitSendPictureChunk',
      (o) =>
        o.emit(
          'send_picture_chunk_from_customer',
          {
            socketId: 'x',
            chunk: 'data:image/jpeg;base64,AA',
            chunkNumber: 0,
            pictureTransferId: '17',
          },
          noAck,
        ),
      'send_picture_chunk_from_customer',
      [
        {
          socketId: 'x',
          chunk: 'data:image/jpeg;base64,AA',
          chunkNumber: 0,
          pictureTransferId: '17',
        },
      ],
      {
        msg: 'Emit picture chunk',
        data: {
          socketId: 'x',
          chunk: 'data:image/jpeg;base64,AA',
          chunkNumber: 0,
          pictureTransferId: '17',
        },
      },
    ],
    [
      'emitCallToUserEnd',
      (o) => o.emit('customer_call_end', { dbId: '9' }),
      'customer_call_end',
      [{ dbId: '9' }],
      { msg: 'Emit customer call end request', data: { dbId: '9' } },
    ],
    [
      'emitCallToPoolEnd',
      (o) => o.emit('customer_call_pool_end', { pool: 4 }),
      'customer_call_pool_end',
      [{ pool: 4 }],
      { msg: 'Call to pool end request', data: { pool: 4 } },
    ],
    [
      'emitCallEndButton',
      (o) => o.emit('end_call_click_button', { socketId: 'x' }),
      'end_call_click_button',
      [{ socketId: 'x' }],
      { msg: 'Call end request via button', data: { socketId: 'x' } },
    ],
    [
      'emitCallToPoolRequest',
      (o) =>
        o.emit('call_to_pool_request', { pool_id: 4, serialNumber: 'SN1', deviceInfo: device }),
      'call_to_pool_request',
      [{ pool_id: 4, serialNumber: 'SN1', deviceInfo: device }],
      {
        msg: 'Emit call to pool request',
        data: { pool_id: 4, serialNumber: 'SN1', deviceInfo: device },
      },
    ],
    [
      'emitShowPreloader',
      (o) => o.emit('show_preloader', { socketId: 'x', type: 'qr_code' }),
      'show_preloader',
      [{ socketId: 'x', type: 'qr_code' }],
      { msg: 'Sending show preloader request', data: { socketId: 'x', type: 'qr_code' } },
    ],
    [
      'emitIsReconnect',
      (o) => o.emit('is_reconnect', { socketId: 'x', data: { socketId: 'x' } }),
      'is_reconnect',
      [{ socketId: 'x', data: { socketId: 'x' } }],
      { msg: 'Sending is reconnect request', data: { socketId: 'x', data: { socketId: 'x' } } },
    ],
    [
      'emitFrozenPictureEnd',
      (o) => o.emit('frozen_picture_customer_end', { socketId: 'x' }),
      'frozen_picture_customer_end',
      [{ socketId: 'x' }],
      { msg: 'Sending frozen picture end request', data: { socketId: 'x' } },
    ],
    [
      'emitChangeIframe',
      (o) => o.emit('change_iframe', { socketId: 'x', machineQR: 'M-1' }),
      'change_iframe',
      [{ socketId: 'x', machineQR: 'M-1' }],
      { msg: 'Sending change iframe request', data: { socketId: 'x', machineQR: 'M-1' } },
    ],
    ['emitCallEnd', (o) => o.emit('call_end'), 'call_end', [], { msg: 'Emit call end' }],
  ])('%s', async (operation, call, wireName, args, line) => {
    // Answers picture chunks at once, so the acknowledgement asked for in that row does not stay
    // open. The other rows send nothing that this handler listens to.
    const server = await startServer((io) =>
      io.on('connection', (socket) =>
        socket.on('send_picture_chunk_from_customer', (_payload, ack) => ack()),
      ),
    );
    // The real connection, with its sends written into the same trace as the log lines.
    const trace: string[] = [];
    const client = makeClient(server, {
      io: (url) => {
        const socket = connectSocket(url);
        // Keeps the original `emit`, bound to its socket, before it is replaced. The replacement
        // notes the name and passes the arguments on unchanged, so the event still reaches the
        // server.
        const send = socket.emit.bind(socket) as (name: string, ...rest: unknown[]) => unknown;
        socket.emit = ((name: string, ...rest: unknown[]) => {
          trace.push(`send ${name}`);
          return send(name, ...rest);
        }) as typeof socket.emit;
        return socket;
      },
      logger: { info: (message) => trace.push(`log ${JSON.stringify(message)}`) },
    });
    await until(() => server.live().length, 'connection');
    // The client's own connect handler logs too; let it run before the trace starts.
    await until(() => trace.some((entry) => entry.includes('Socket connected')), 'client connect');
    // Drops the lines written while connecting, so the comparison below sees the operation's own
    // two entries and nothing else.
    trace.length = 0;

    call(client.ops());
    const [event] = await arrived(server, wireName);

    const sent = `send ${wireName}`;
    const logged = `log ${JSON.stringify(line)}`;
    // The order is part of the check. `register` sends first and logs afterwards, whereas `emit`
    // logs first and then sends, so its line is written even when nothing goes out, as after
    // `dispose`.
    expect(trace).toEqual(operation === 'register' ? [sent, logged] : [logged, sent]);
    expect(event.args.filter((arg) => typeof arg !== 'function')).toEqual(args);
    expect(server.received.map((r) => r.name)).toEqual([wireName]);
  });

  it('emitCallEnd sends the event with no argument at all', async () => {
    const server = await startServer();
    const client = makeClient(server);
    client.ops().emit('call_end');
    const [event] = await arrived(server, 'call_end');
    // An explicit undefined would travel as null and arrive as one argument, so the count of zero
    // shows that the event was sent with its name alone.
    expect(event.args).toHaveLength(0);
  });

  it("emitSendPictureChunk hands the server's acknowledgement to its callback", async () => {
    const server = await startServer((io) =>
      io.on('connection', (socket) =>
        socket.on('send_picture_chunk_from_customer', (payload, ack) =>
          ack({ received: payload.chunkNumber }),
        ),
      ),
    );
    const client = makeClient(server);
    const ack = jest.fn();

    client.ops().emit(
      'send_picture_chunk_from_customer',
      {
        socketId: 'x',
        chunk: 'data:image/jpeg;base64,AA',
        chunkNumber: 3,
        pictureTransferId: '1',
      },
      ack,
    );

    await until(() => ack.mock.calls.length, 'acknowledgement');
    expect(ack).toHaveBeenCalledWith({ received: 3 });
  });

  it('keeps the registration code and login hash out of the log', async () => {
    const server = await startServer();
    const client = makeClient(server);
    // Carries the credentials at two depths: the hash at the top level, and both inside the nested
    // user. Removing them from the first level alone would leave SECRET in the log. The cast gets
    // fields past the compiler that this event does not declare.
    const payload = { dbId: 1, user: user(1), last_login_hash: 'HASH-SECRET' };
    client.ops().emit('customer_call_end', payload as never);
    await arrived(server, 'customer_call_end');
    expect(JSON.stringify(client.log)).not.toMatch(/SECRET/);
  });
});

describe('operations that listen', () => {
  // Adds a callback for one event and returns the function that removes it. The payload is
  // optional, since some events call back with no argument.
  type On = (ops: SignallingClient, callback: (payload?: unknown) => void) => () => void;

  // Each listener: the event, a valid payload, what its callback receives, and its log line.
  it.each<[string, On, string, unknown, unknown[], LogMessage]>([
    [
      'onCallConfirmedRequest',
      (o, cb) => o.on('call_confirmed_requset', cb),
      'call_confirmed_requset',
      { caller: 'exp-1', extra: 1 },
      [{ caller: 'exp-1', extra: 1 }],
      { msg: 'Call confirmed response', data: { caller: 'exp-1', extra: 1 } },
    ],
    [
      'onPoolCallConfirmedRequest',
      (o, cb) => o.on('call_confirmed_requset_pool', cb),
      'call_confirmed_requset_pool',
      { caller: 'exp-2' },
      [{ caller: 'exp-2' }],
      { msg: 'Call confirmed by pool response', data: { caller: 'exp-2' } },
    ],
    [
      'onCallConfirmed',
      (o, cb) => o.on('call_confirmed', cb),
      'call_confirmed',
      { data: { type: 'answer', sdp: 'v=0' } },
      [{ data: { type: 'answer', sdp: 'v=0' } }],
      { msg: 'Call confirmed', data: { data: { type: 'answer', sdp: 'v=0' } } },
    ],
    [
      'onCandidate',
      (o, cb) => o.on('give_condidate', cb),
      'give_condidate',
      { data: { candidate: { candidate: 'c', sdpMLineIndex: 0 } } },
      [{ data: { candidate: { candidate: 'c', sdpMLineIndex: 0 } } }],
      {
        msg: 'Give candidate',
        data: { data: { candidate: { candidate: 'c', sdpMLineIndex: 0 } } },
      },
    ],
    [
      'onIsReconnectOk',
      (o, cb) => o.on('is_reconnect_ok', cb),
      'is_reconnect_ok',
      { socketId: 'exp-3' },
      [{ socketId: 'exp-3' }],
      { msg: 'Reconnect OK', data: { socketId: 'exp-3' } },
    ],
    [
      'onStatusChanged',
      (o, cb) => o.on('status_changed', cb),
      'status_changed',
      { id: 3, status: 'busy' },
      [{ id: 3, status: 'busy' }],
      { msg: 'User Status changed', data: { id: 3, status: 'busy' } },
    ],
    [
      'onCallEnd',
      (o, cb) => o.on('support_end_call', cb),
      'support_end_call',
      { ignored: true },
      [],
      { msg: 'Support End call' },
    ],
    [
      'onAnsIsFalse',
      (o, cb) => o.on('ans_is_false', cb),
      'ans_is_false',
      { ignored: true },
      [],
      { msg: 'Direct call rejected' },
    ],
    [
      'onAnsIsFalsePool',
      (o, cb) => o.on('ans_is_false_pool', cb),
      'ans_is_false_pool',
      undefined,
      [],
      { msg: 'Pool call rejected' },
    ],
  ])('%s logs, then calls back', async (_, on, wireName, payload, expected, line) => {
    const server = await startServer();
    const client = makeClient(server);
    const order: string[] = [];
    const callback = jest.fn((..._args: unknown[]) => {
      // Notes the last log entry at the moment the callback runs. If that entry is already the
      // event's own line, the client logged before it called back.
      order.push(`callback after ${JSON.stringify(client.log.at(-1))}`);
    });
    on(client.ops(), callback);
    await until(() => server.live().length, 'connection');

    // Passing undefined to `emit` would send null in its place, so the row without a payload has
    // to be sent with the name alone.
    if (payload === undefined) server.live()[0].emit(wireName);
    else server.live()[0].emit(wireName, payload);
    await until(() => callback.mock.calls.length, 'callback');

    // Also pins how many arguments arrive. For `support_end_call` the server sends a payload, yet
    // the callback must be called with none; unknown fields such as `extra`, on the other hand,
    // are passed on as they came.
    expect(callback.mock.calls).toEqual([expected]);
    expect(order).toEqual([`callback after ${JSON.stringify(line)}`]);
  });

  it.each<[string, On, string, unknown]>([
    [
      'a request without caller',
      (o, cb) => o.on('call_confirmed_requset', cb),
      'call_confirmed_requset',
      { from: 'x' },
    ],
    [
      'a pool request with a numeric caller',
      (o, cb) => o.on('call_confirmed_requset_pool', cb),
      'call_confirmed_requset_pool',
      { caller: 1 },
    ],
    [
      'an answer without data',
      (o, cb) => o.on('call_confirmed', cb),
      'call_confirmed',
      { type: 'answer', sdp: 'v=0' },
    ],
    [
      'a candidate without its record',
      (o, cb) => o.on('give_condidate', cb),
      'give_condidate',
      { data: {} },
    ],
    [
      'a reconnect without socketId',
      (o, cb) => o.on('is_reconnect_ok', cb),
      'is_reconnect_ok',
      'exp-3',
    ],
  ])('drops %s and logs it; later valid events still arrive', async (_, on, wireName, bad) => {
    const server = await startServer();
    const client = makeClient(server);
    const callback = jest.fn();
    on(client.ops(), callback);
    await until(() => server.live().length, 'connection');
    // Picks a payload of the right shape by wire name. Each bad payload misses what its event
    // needs: `caller` as a string, `data`, the candidate record, or an object with `socketId` in
    // place of a bare string.
    const good = {
      call_confirmed_requset: { caller: 'ok' },
      call_confirmed_requset_pool: { caller: 'ok' },
      call_confirmed: { data: { type: 'answer', sdp: 'ok' } },
      give_condidate: { data: { candidate: { candidate: 'ok' } } },
      is_reconnect_ok: { socketId: 'ok' },
    }[wireName];

    // Both go over the same connection, bad one first, and arrive in that order. Once the good one
    // has called back, the bad one has been dealt with, so a single recorded call proves that it
    // was dropped.
    server.live()[0].emit(wireName, bad);
    server.live()[0].emit(wireName, good);
    await until(() => callback.mock.calls.length, 'valid event');

    expect(callback.mock.calls).toEqual([[good]]);
    expect(client.log).toContainEqual({
      msg: 'Malformed event dropped',
      data: { event: wireName, payload: bad },
    });
  });

  it('calls a listener added twice twice per event, and once after one owner removed its own', async () => {
    const server = await startServer();
    const client = makeClient(server);
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = client.ops().on('status_changed', first);
    client.ops().on('status_changed', second);
    await until(() => server.live().length, 'connection');

    server.live()[0].emit('status_changed', { n: 1 });
    await until(() => second.mock.calls.length === 1, 'first event');
    removeFirst();
    // The second removal must have no effect. If it took away whatever listener came next,
    // `second` would miss the event with n = 2, which the last expectation would show.
    removeFirst();
    server.live()[0].emit('status_changed', { n: 2 });
    // Both listeners of one event run in the same dispatch: once the second has the event,
    // the first would have had it too.
    await until(() => second.mock.calls.length === 2, 'second event');

    expect(first.mock.calls).toEqual([[{ n: 1 }]]);
    expect(second.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it('leaves events nobody listens to without effect', async () => {
    const server = await startServer();
    const client = makeClient(server);
    const callback = jest.fn();
    client.ops().on('status_changed', callback);
    await until(() => server.live().length, 'connection');
    // The client's own connect handler logs too; let it run before counting.
    await until(() => client.log.includes('Socket connected'), 'client connect');
    const before = client.log.length;

    server.live()[0].emit('user_in_call', { id: 1 });
    // The marker is a bare string, and `status_changed` hands it on as it is. It follows
    // `user_in_call` on the same connection, so when it has arrived, anything the first event
    // might have logged would be there already.
    server.live()[0].emit('status_changed', 'barrier');
    await until(() => callback.mock.calls.length, 'barrier');

    expect(client.log.slice(before)).toEqual([{ msg: 'User Status changed', data: 'barrier' }]);
  });
});

describe('renew', () => {
  it('opens a new connection, closes the earlier one, and acts on the new one from then on', async () => {
    const server = await startServer();
    const client = makeClient(server);
    client.session.checkCurrentUser.mockResolvedValue(user(8));
    await arrived(server, 'set_socket_id');
    const earlier = server.connections[0];
    // Two warnings up to here and three after the renewal, so renewing adds exactly one, and the
    // later check shows it is "CLIENT CHANGE".
    expect(console.warn).toHaveBeenCalledTimes(2);

    client.ops().renew();
    // Called before the new connection can be up. The registration must therefore wait for it and
    // go out there, not on the earlier connection that is being closed; the socket ids compared
    // below show which one it took.
    client.ops().register(8);
    const callback = jest.fn();
    client.ops().on('status_changed', callback);

    await until(() => !earlier.connected && server.live().length === 1, 'switch');
    const later = server.live()[0];
    // The new connect runs a check too, and that one also yields user 8. Waiting for it and its
    // reply gives a second registration the chance to happen, so that its absence means something.
    await until(() => client.session.checkCurrentUser.mock.results.length === 2, 'second check');
    await new Promise((resolve) => setImmediate(resolve)); // the check's reply is handled
    later.emit('status_changed', { n: 1 });
    await until(() => callback.mock.calls.length, 'status on the new connection');
    // Events on one connection arrive in order: a second registration would be in by now.
    client.ops().emit('call_end');
    await arrived(server, 'call_end');

    // One registration per connection: the sign-in's own, not a second one from the check.
    expect(named(server, 'set_socket_id').map((r) => r.socketId)).toEqual([earlier.id, later.id]);
    expect(console.warn).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenLastCalledWith('CLIENT CHANGE');
    expect(client.lines().filter((line) => line === 'SocketContext init')).toHaveLength(2);
  });

  it('keeps the listeners added before: they hear the new connection, once each', async () => {
    const server = await startServer();
    const client = makeClient(server);
    const callback = jest.fn();
    client.ops().on('status_changed', callback);
    await until(() => server.live().length, 'first connection');
    const earlier = server.live()[0];

    client.ops().renew();
    await until(() => !earlier.connected && server.live().length === 1, 'switch');
    // The server counts a connection as live slightly before the client has finished connecting,
    // so the test waits for both sides before it sends.
    await until(() => client.ops().isConnected(), 'new connection up');
    server.live()[0].emit('status_changed', { n: 1 });
    await until(() => callback.mock.calls.length, 'status on the new connection');
    server.live()[0].emit('status_changed', { n: 2 });
    await until(() => callback.mock.calls.length === 2, 'second status');

    expect(callback.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it('after dispose, logs emits but sends nothing and adds no listener', async () => {
    const server = await startServer();
    const client = makeClient(server);
    await until(() => server.live().length, 'connection');

    client.ops().dispose();
    // The log still gets its line, as the next expectations check, but the server must see
    // nothing. `on` must still return a remover that can be called, so that owners can tidy up in
    // any order.
    client.ops().emit('customer_call_pool_end', { pool: 1 });
    const remove = client.ops().on('status_changed', jest.fn());
    remove();

    await until(() => server.live().length === 0, 'closed');
    expect(client.ops().isConnected()).toBe(false);
    expect(client.log.at(-1)).toEqual({ msg: 'Call to pool end request', data: { pool: 1 } });
    expect(server.received).toEqual([]);
  });
});

describe('start-up check retry', () => {
  // Real timers, with every delay shrunk a hundredfold; the delays asked for are recorded.
  function shrunkTimers() {
    const asked: number[] = [];
    const cleared: unknown[] = [];
    const timers: Timers = {
      setTimeout: (cb, ms) => {
        asked.push(ms);
        // A delay of 1000 ms passes in 10 ms, while `asked` keeps the full figure. The tests can
        // therefore compare the real delays without waiting for them.
        return setTimeout(cb, ms / 100);
      },
      clearTimeout: (handle) => {
        cleared.push(handle);
        clearTimeout(handle as never);
      },
    };
    return { timers, asked, cleared };
  }

  it('retries a failing check with growing delays while connected, then registers', async () => {
    const server = await startServer();
    const { timers, asked } = shrunkTimers();
    const client = makeClient(server, { timers });
    const flags: boolean[] = [];
    // The client was created in this same turn and cannot have connected yet, so the subscription
    // misses no status change.
    client.sessionStore.subscribe((state) => flags.push(state.status === 'retrying'));
    client.session.checkCurrentUser
      .mockRejectedValueOnce(new Error('unreachable'))
      .mockRejectedValueOnce(new Error('unreachable'))
      .mockRejectedValueOnce(new Error('unreachable'))
      .mockResolvedValue(user(11));
    client.status.getState().setStatusMessage(CONNECTION_FAILED);

    const [registration] = await arrived(server, 'set_socket_id');

    expect(registration.args).toEqual([{ dbId: 11 }]);
    // Three failures ask for 1000, 2000 and 4000 ms, doubling each time. The fourth check succeeds
    // and asks for nothing, so the list ends there. Shrunk, the seven seconds take about 70 ms.
    expect(asked).toEqual([1000, 2000, 4000]);
    expect(client.session.checkCurrentUser).toHaveBeenCalledTimes(4);
    // Keeps each flag that differs from the one before it. The first is compared with undefined
    // and so stays in. The result `[true, false]` means that the status went into `retrying` once
    // and out of it once, without flickering between the failures.
    expect(flags.filter((flag, i) => flag !== flags[i - 1])).toEqual([true, false]);
    expect(client.retrying()).toBe(false);
    expect(client.status.getState().statusMessage).toBeUndefined();
  });

  it('does not retry once the session has loaded; the next connect checks again', async () => {
    const server = await startServer();
    const { timers, asked } = shrunkTimers();
    const client = makeClient(server, { timers });
    client.sessionStore.setState({ status: 'signedOut' });
    client.session.checkCurrentUser.mockRejectedValue(new Error('unreachable'));

    await until(() => client.lines().includes('User check failed'), 'failed check');

    // The failed check is logged and that is all: no delay was asked for, neither for another
    // check nor for the connection, which is still up.
    expect(asked).toEqual([]);
    expect(client.retrying()).toBe(false);
  });

  // Retries that would fire only long after the test: nothing but a connect ends the wait.
  function parkedTimers() {
    const asked: number[] = [];
    const pending: unknown[] = [];
    const cleared: unknown[] = [];
    const timers: Timers = {
      setTimeout: (cb, ms) => {
        asked.push(ms);
        // Sets a real timer, but for a minute whatever was asked. The handle is kept in `pending`,
        // so a test can find out which of the waits was cancelled.
        const handle = setTimeout(cb, 60_000);
        pending.push(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        cleared.push(handle);
        clearTimeout(handle as never);
      },
    };
    return { timers, asked, pending, cleared };
  }

  it.each([
    ['registers the user', true],
    ['schedules the next retry in place of the first', false],
  ])('checks at once on a new connect, cancels the pending retry and %s', async (_, succeeds) => {
    const server = await startServer();
    const { timers, asked, pending, cleared } = parkedTimers();
    // `quickReconnect` leaves the return of a lost connection to Socket.IO's own timers. The
    // injected ones therefore see the check's retries and nothing else, which is what makes the
    // exact lists below possible.
    const client = makeClient(server, { timers, io: quickReconnect });
    client.session.checkCurrentUser.mockRejectedValueOnce(new Error('unreachable'));
    if (succeeds) client.session.checkCurrentUser.mockResolvedValue(user(12));
    else client.session.checkCurrentUser.mockRejectedValue(new Error('unreachable'));
    await until(() => client.retrying(), 'retry scheduled');

    server.connections[0].conn.close();
    await until(() => client.session.checkCurrentUser.mock.calls.length === 2, 'second check');

    // The connect makes the waiting retry pointless. If that were left running, it would later
    // start another check beside the one the connect has just made.
    expect(cleared).toContain(pending[0]);
    if (succeeds) {
      const [registration] = await arrived(server, 'set_socket_id');
      expect(registration.socketId).toBe(server.connections[1].id);
      expect(asked).toEqual([1000]);
      expect(client.retrying()).toBe(false);
    } else {
      await until(() => asked.length === 2, 'next retry');
      // The second delay is 2000 and not 1000 ms: a check set off by a connect counts as one more
      // failure in the same series and does not start the back-off again.
      expect(asked).toEqual([1000, 2000]);
      expect(cleared).not.toContain(pending[1]);
      expect(client.retrying()).toBe(true);
    }
  });

  it('stops the pending retry on dispose', async () => {
    const server = await startServer();
    const { timers, asked, pending, cleared } = parkedTimers();
    const client = makeClient(server, { timers });
    client.session.checkCurrentUser.mockRejectedValue(new Error('unreachable'));
    await until(() => asked.length, 'retry scheduled');

    client.dispose();

    // Exactly the timers that were set have been cleared, so nothing is left to run a check after
    // the session has let go of the client.
    expect(cleared).toEqual(pending);
  });
});

/** Closes the server to new connections and drops the ones it has. */
const cutOff = (httpServer: http.Server, server: TestServer) =>
  new Promise<void>((resolve) => {
    httpServer.close(() => resolve());
    // Dropping the connections is what lets the `close` above finish, since it waits for open
    // ones. Going through the full list is enough to reach any that is still open.
    server.connections.forEach((socket) => socket.conn.close());
  });
const takeBack = (httpServer: http.Server, server: TestServer) =>
  new Promise<void>((resolve) => httpServer.listen(server.port, '127.0.0.1', resolve));

describe('the waits of the connection', () => {
  /** Timers that run only when the test fires them, by the delay they were set for. */
  function manualTimers() {
    const pending = new Map<number, { callback: () => void; ms: number }>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        pending.set(++next, { callback, ms });
        return next;
      },
      clearTimeout: (handle) => void pending.delete(handle as number),
    };
    const fire = (ms: number) => {
      // Walks over a copy, so a callback that sets a new timer with the same delay does not have
      // it fired in this round. Each timer is removed before its callback runs, as a real one
      // would be. Timers set for any other delay stay untouched.
      for (const [id, timer] of [...pending]) {
        if (timer.ms !== ms) continue;
        pending.delete(id);
        timer.callback();
      }
    };
    return { timers, fire };
  }

  it('gives each attempt to connect its own time limit', () => {
    const socket = connectSocket('http://127.0.0.1:9');
    // Reads the limit from the socket's manager, so no server is needed. The `disconnect` after it
    // ends the attempts that `connectSocket` has already begun.
    expect(socket.io.timeout()).toBe(SIGNALLING_WAITS_MS.connect);
    socket.disconnect();
  });

  it('gives up an acknowledgement that never comes once its wait is over', async () => {
    const server = await startServer();
    let socket: Socket | undefined;
    const client = makeClient(server, {
      io: (url) => (socket = connect(url, { transports: ['websocket'] })),
      waits: { acknowledgement: 50 },
    });
    const ack = jest.fn();
    // Looks into the Socket.IO client's own table of callbacks waiting for an answer. This shows
    // that the entry itself is released; a callback that is merely never called would not reveal
    // that.
    const acks = () => Object.keys((socket as unknown as { acks: object }).acks);
    client.ops().emit(
      'send_picture_chunk_from_customer',
      {
        socketId: 'x',
        chunk: 'data:image/jpeg;base64,AA',
        chunkNumber: 1,
        pictureTransferId: '1',
      },
      ack,
    );
    await arrived(server, 'send_picture_chunk_from_customer');
    expect(acks()).toHaveLength(1);
    // The server has no handler that answers, so the entry can go only through the 50 ms limit
    // given above. The callback must then stay uncalled, as no acknowledgement ever arrived.
    await until(() => acks().length === 0, 'acknowledgement given up');
    expect(ack).not.toHaveBeenCalled();
  });

  it('drops an event held unsent past its hold; one within it goes out on reconnection', async () => {
    const httpServer = http.createServer();
    const server = await startServer(undefined, 0, httpServer);
    const { timers, fire } = manualTimers();
    const client = makeClient(server, { io: quickReconnect, timers });
    await until(() => client.ops().isConnected(), 'connected');
    await cutOff(httpServer, server);
    await until(() => !client.ops().isConnected(), 'connection lost');

    client.ops().emit('customer_call_end', { dbId: 1 });
    // Fires the hold of the event with dbId 1, which is dropped. The event with dbId 2 is emitted
    // after that, so its own hold has not run out when the server returns, and it is sent on
    // reconnection.
    fire(SIGNALLING_WAITS_MS.unsentHold);
    client.ops().emit('customer_call_end', { dbId: 2 });
    await takeBack(httpServer, server);

    const [sent] = await arrived(server, 'customer_call_end');
    expect(sent.args).toEqual([{ dbId: 2 }]);
    // A marker on the same connection: had the dropped event been sent after all, it would have
    // arrived before this one and made the count two.
    client.ops().emit('call_end');
    await arrived(server, 'call_end');
    expect(named(server, 'customer_call_end')).toHaveLength(1);
    expect(client.log).toContainEqual({ msg: 'Unsent event dropped', data: 'customer_call_end' });
  });
});

describe('the device network', () => {
  // A back-off far longer than any test: a connection that comes back within one came back
  // because the network said so.
  const slowBackOff = (url: string): Socket =>
    connect(url, {
      transports: ['websocket'],
      reconnectionDelay: 60_000,
      reconnectionDelayMax: 60_000,
      randomizationFactor: 0,
    });

  it('connects at once when the network comes back, instead of at the end of the back-off', async () => {
    const httpServer = http.createServer();
    const server = await startServer(undefined, 0, httpServer);
    const network = createFakeNetworkState(true);
    const client = makeClient(server, { io: slowBackOff, network });
    client.session.checkCurrentUser.mockResolvedValue(user(7));
    await arrived(server, 'set_socket_id');

    await cutOff(httpServer, server);
    await until(() => !client.ops().isConnected(), 'connection lost');
    // The server must be listening again before the network signal. The signal leads to an attempt
    // at once, and if that one failed, the next would be a minute away.
    await takeBack(httpServer, server);
    network.go(false);
    network.go(true);

    const registrations = await arrived(server, 'set_socket_id', 2);
    expect(registrations[1].socketId).toBe(server.live()[0].id);
    expect(client.status.getState().statusMessage).toBeUndefined();
  });

  it('says "Connection failed" as soon as the network goes, and comes back with it', async () => {
    const server = await startServer();
    const network = createFakeNetworkState(true);
    const client = makeClient(server, { io: slowBackOff, network });
    client.session.checkCurrentUser.mockResolvedValue(user(7));
    await arrived(server, 'set_socket_id');

    network.go(false);
    // Read right after the signal with no wait in between, so the message has to be set by the
    // network change itself and not by the connection being noticed as lost.
    expect(client.status.getState().statusMessage).toEqual(CONNECTION_FAILED);
    await until(() => server.live().length === 0, 'connection let go');

    network.go(true);
    await arrived(server, 'set_socket_id', 2);
    expect(client.status.getState().statusMessage).toBeUndefined();
  });

  it('stops listening to the network when disposed', async () => {
    const server = await startServer();
    const network = createFakeNetworkState(true);
    const client = makeClient(server, { network });
    // One listener is the client's own, because `makeClient` does not hand the network to the
    // session. The count must fall back to zero, or a disposed client would go on reacting to
    // network changes.
    expect(network.listeners()).toBe(1);
    client.dispose();
    expect(network.listeners()).toBe(0);
  });
});
