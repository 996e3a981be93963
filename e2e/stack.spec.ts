// The local stack on its own, driven over HTTP and Socket.IO from Node: the backend's replies,
// sessions and faults, the signalling server, the control API and the web app server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { APIRequestContext } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import type { ControlClient } from '../devserver/controlClient';
import { startStack } from '../devserver/stack';
import { createStaticServer, BACKEND_PLACEHOLDER } from '../devserver/static';
import { expect, test as base } from './fixtures/test';

/**
 * The fields the backend demands next to a code or a login hash; a sign-in without `version` gets
 * 400.
 */
const device = { os: 'Web', version: '1.0' };
/**
 * Encoding keeps the code in one path segment: `KV/1002?line=3&cell=B` is sent as
 * `KV%2F1002%3Fline%3D3%26cell%3DB`. Left raw, the "/" would split the path and the "?" would
 * start a query.
 */
const signInPath = (code: string) => `/users/registration_tech/${encodeURIComponent(code)}`;

/**
 * A live record of one connection, filled by listeners while the test runs. `received` keeps
 * arrival order, `connects` counts reconnects as well as the first connect, and `disconnects`
 * holds Socket.IO's reason strings.
 */
interface CustomerClient {
  socket: Socket;
  received: { name: string; payload: unknown }[];
  connects: number;
  disconnects: string[];
}

/**
 * Both fixtures hand the test a factory, so one test can open several clients or devices. What
 * they create is collected in a list, and the code after `provide` cleans it up whether the test
 * passed or failed.
 */
const test = base.extend<{
  /** A Socket.IO connection as the app opens it; closed after the test. */
  connectClient: () => Promise<CustomerClient>;
  /** A fresh HTTP client with its own cookie jar, like one phone. */
  newDevice: () => Promise<APIRequestContext>;
}>({
  connectClient: async ({ stack }, provide) => {
    const sockets: Socket[] = [];
    await provide(async () => {
      const socket = io(stack.socketUrl, { transports: ['websocket'], secure: true });
      sockets.push(socket);
      const client: CustomerClient = { socket, received: [], connects: 0, disconnects: [] };
      // The listeners go on before the first connect is awaited, so nothing that arrives early is
      // lost and `connects` is already 1 when the test gets the client.
      socket.onAny((name: string, payload: unknown) => client.received.push({ name, payload }));
      socket.on('connect', () => (client.connects += 1));
      socket.on('disconnect', (reason) => client.disconnects.push(reason));
      // There is no rejection path: a connection that never comes up shows as a test timeout.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      return client;
    });
    // An explicit close also ends automatic reconnection, so no client goes on dialling a stack
    // that has moved on to other work.
    sockets.forEach((s) => s.close());
  },
  newDevice: async ({ playwright, stack }, provide) => {
    const devices: APIRequestContext[] = [];
    await provide(async () => {
      // Each context has its own cookies, so signing in on one device leaves the others without a
      // session. The base URL lets tests pass bare paths. The name hides the outer `device` inside
      // this function only.
      const device = await playwright.request.newContext({ baseURL: stack.backendUrl });
      devices.push(device);
      return device;
    });
    await Promise.all(devices.map((d) => d.dispose()));
  },
});

/** Registers the customer on the client's connection as the app does; gives the stack's socket id. */
async function register(client: CustomerClient, stack: { control: ControlClient }, id: number) {
  // The event is sent without an acknowledgement, so the control API is asked until the
  // registration shows up there.
  client.socket.emit('set_socket_id', { dbId: id });
  return stack.control.waitForRegistration(id);
}

/**
 * Signs in and returns the parsed body. A refused code also answers 200, with `hasRegistration:
 * false`, so the status check does not prove that a session exists; callers look at the body for
 * that.
 */
async function signIn(device: APIRequestContext, code: string) {
  const reply = await device.post(signInPath(code), { data: { os: 'Web', version: '1.0' } });
  expect(reply.status()).toBe(200);
  return reply.json();
}

test.describe('backend', () => {
  const signIns = [
    { label: 'a plain code', code: 'KV-1001-ALPHA', id: 101 },
    {
      label: 'a code with "/" and "?" in one encoded segment',
      code: 'KV/1002?line=3&cell=B',
      id: 102,
    },
    { label: 'an unknown code', code: 'KV-9999-NOBODY', id: undefined },
  ];
  for (const { label, code, id } of signIns) {
    test(`sign-in with ${label}`, async ({ newDevice }) => {
      const phone = await newDevice();
      const reply = await phone.post(signInPath(code), { data: device });
      const body = await reply.json();
      if (id === undefined) {
        expect(body).toEqual({ hasRegistration: false });
        expect(reply.headers()['set-cookie']).toBeUndefined();
        return;
      }
      expect(body.hasRegistration).toBe(true);
      expect(body.user).toMatchObject({ id, registration_code: code });
      expect(typeof body.user.name).toBe('string');
      expect(body.user.last_login_hash).toMatch(/^\S{16,}$/);
      const cookie = reply.headers()['set-cookie'];
      expect(cookie).toMatch(/^korvani_session=[^;]+;/);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Lax');
    });
  }

  test('a code sent with a raw "/" does not reach the sign-in', async ({ newDevice }) => {
    const phone = await newDevice();
    const reply = await phone.post('/users/registration_tech/KV/1002', { data: device });
    expect(reply.status()).toBe(404);
  });

  test('only the latest login hash passes the check', async ({ newDevice }) => {
    const phone = await newDevice();
    const first = (await signIn(phone, 'KV-1001-ALPHA')).user.last_login_hash;
    const second = (await signIn(phone, 'KV-1001-ALPHA')).user.last_login_hash;
    expect(second).not.toBe(first);

    const check = async (hash: string) =>
      (await phone.post('/users/userCheck', { data: { ...device, last_login_hash: hash } })).json();
    expect(await check(second)).toMatchObject({
      user: { id: 101, last_login_hash: second },
      isLogout: false,
      silentLogout: false,
    });
    for (const stale of [first, 'never-issued']) {
      const reply = await check(stale);
      expect(reply).toEqual({ isLogout: true, silentLogout: false });
    }
  });

  const switches = [
    { isLogout: true, silentLogout: false },
    { isLogout: false, silentLogout: true },
  ];
  for (const flags of switches) {
    test(`the ${flags.isLogout ? 'isLogout' : 'silentLogout'} switch refuses the check until the next sign-in`, async ({
      newDevice,
      stack,
    }) => {
      const phone = await newDevice();
      const hash = (await signIn(phone, 'KV-1001-ALPHA')).user.last_login_hash;
      await stack.control.setCustomerSwitches(101, flags);

      const refused = await phone.post('/users/userCheck', {
        data: { ...device, last_login_hash: hash },
      });
      expect(await refused.json()).toMatchObject({ user: { id: 101 }, ...flags });
      // The refused check also ends the session.
      expect((await phone.post('/users/getUsers')).status()).toBe(401);

      const again = (await signIn(phone, 'KV-1001-ALPHA')).user.last_login_hash;
      const passed = await phone.post('/users/userCheck', {
        data: { ...device, last_login_hash: again },
      });
      expect(await passed.json()).toMatchObject({ isLogout: false, silentLogout: false });
    });
  }

  test('a deregistered code is refused', async ({ newDevice, stack }) => {
    await stack.control.setCustomerSwitches(101, { registered: false });
    const phone = await newDevice();
    expect(await signIn(phone, 'KV-1001-ALPHA')).toEqual({ hasRegistration: false });
  });

  test('the lists answer for the session of the signed-in customer', async ({ newDevice }) => {
    const stranger = await newDevice();
    const lists = [
      (d: APIRequestContext) => d.post('/users/getUsers'),
      (d: APIRequestContext) => d.get('/pools/getForCustomer'),
      (d: APIRequestContext) => d.post('/calls/getCalls', { data: {} }),
    ];
    for (const list of lists) expect((await list(stranger)).status()).toBe(401);

    const phone = await newDevice();
    await signIn(phone, 'KV-1001-ALPHA');
    const [experts, pools, calls] = await Promise.all(
      lists.map(async (l) => (await l(phone)).json()),
    );
    expect(experts.map((e: { name: string }) => e.name)).toContain('Eve Marchetti');
    expect(experts.find((e: { id: number }) => e.id === 208).pools).toBeUndefined();
    expect(pools.map((p: { id: number }) => p.id)).toEqual([1, 2]);
    expect(calls.map((c: { id: number }) => c.id)).toEqual([3, 10, 7, 12]);

    const logout = await phone.post('/logoutTech');
    expect(logout.headers()['content-type']).toContain('text/plain');
    expect(await logout.text()).toBe('Logged out');
    expect((await lists[0](phone)).status()).toBe(401);
  });

  test('a check and a sign-in need the device fields', async ({ newDevice }) => {
    const phone = await newDevice();
    const bodies = [
      { path: signInPath('KV-1001-ALPHA'), data: { os: 'Web' } },
      { path: '/users/userCheck', data: device },
    ];
    for (const { path, data } of bodies) {
      expect((await phone.post(path, { data })).status()).toBe(400);
    }
  });

  test('the configuration names the stack itself', async ({ stack }) => {
    const config = await stack.remoteConfig();
    expect(config.socket_url).toBe(stack.socketUrl);
    expect(config.turnMobile.urls).toBe(stack.relay.urls);
    expect(config.turnMobile.urls).not.toMatch(/^\w+:\/\/|^(stun|turn):/);
    expect(config.turnMobile.username).toBe(stack.relay.username);
    expect(config.turnMobile.credential).toBe(stack.relay.credential);
  });

  test('CORS lets the app origin call with credentials, preflight included', async ({ stack }) => {
    const origin = stack.appUrl;
    const preflight = await fetch(`${stack.backendUrl}/users/userCheck`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');

    // A faulty reply carries the headers too, so the app gets to read it.
    await stack.control.setFault('/configForMobile', { status: 502, body: 'Bad gateway' });
    const faulty = await fetch(`${stack.backendUrl}/configForMobile`, { headers: { origin } });
    expect(faulty.status).toBe(502);
    expect(faulty.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // A page of another site open in the developer's browser: it may send, but never read a reply
  // or open the signalling connection.
  test('answers no origin but its own pages', async ({ stack }) => {
    const app = new URL(stack.appUrl);
    const own = [stack.appUrl, stack.backendUrl, `http://localhost:${app.port}`];
    const others = [
      'https://attacker.example',
      'http://127.0.0.1:1',
      `https://127.0.0.1:${app.port}`,
      `http://127.0.0.2:${app.port}`,
      'null',
    ];
    const allowed = async (origin: string, path: string) =>
      (await fetch(`${stack.backendUrl}${path}`, { headers: { origin } })).headers.get(
        'access-control-allow-origin',
      );
    for (const path of ['/configForMobile', '/__control/customers?token=' + stack.token]) {
      for (const origin of own)
        expect([path, origin, await allowed(origin, path)]).toEqual([path, origin, origin]);
      for (const origin of others)
        expect([path, origin, await allowed(origin, path)]).toEqual([path, origin, null]);
    }

    const opens = async (origin: string) => {
      const socket = io(stack.socketUrl, {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { origin },
      });
      try {
        return await new Promise<boolean>((resolve) => {
          socket.once('connect', () => resolve(true));
          socket.once('connect_error', () => resolve(false));
        });
      } finally {
        socket.close();
      }
    };
    expect(await opens(stack.appUrl)).toBe(true);
    expect(await opens('https://attacker.example')).toBe(false);
  });

  test("the control API and the console take the run's token only", async ({ stack }) => {
    const codes = `${stack.backendUrl}/__control/customers`;
    expect((await fetch(codes)).status).toBe(401);
    expect((await fetch(codes, { headers: { 'x-korvani-token': 'guess' } })).status).toBe(401);
    expect((await fetch(`${codes}?token=${stack.token.slice(1)}`)).status).toBe(401);
    expect((await fetch(codes, { headers: { 'x-korvani-token': stack.token } })).status).toBe(200);
    expect((await fetch(`${codes}?token=${stack.token}`)).status).toBe(200);

    expect((await fetch(`${stack.backendUrl}/console`)).status).toBe(401);
    expect((await fetch(`${stack.backendUrl}/console?token=guess`)).status).toBe(401);
    expect((await fetch(stack.consoleUrl)).status).toBe(200);

    // An expert's login over signalling, which the console page makes, needs the token too.
    const socket = io(stack.socketUrl, { transports: ['websocket'], reconnection: false });
    try {
      expect(await socket.emitWithAck('expert_login', { expertId: 201 })).toMatchObject({
        ok: false,
      });
      expect(
        await socket.emitWithAck('expert_login', { expertId: 201, token: stack.token }),
      ).toMatchObject({ ok: true });
    } finally {
      socket.close();
    }
  });

  test('the welcome page links and QR codes are served', async ({ request, stack }) => {
    for (const page of ['/pages/info', '/pages/locations']) {
      const reply = await request.get(stack.backendUrl + page);
      expect(reply.headers()['content-type']).toContain('text/html');
    }
    const png = await request.get(
      `${stack.backendUrl}/qr/${encodeURIComponent('KV/1002?line=3&cell=B')}.png`,
    );
    expect(png.headers()['content-type']).toBe('image/png');
    expect((await png.body()).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });
});

test.describe('faults', () => {
  const url = (stack: { backendUrl: string }) => `${stack.backendUrl}/configForMobile`;

  test('a status and a non-JSON body', async ({ stack }) => {
    await stack.control.setFault('/configForMobile', { status: 500, body: '<h1>oops</h1>' });
    const reply = await fetch(url(stack));
    expect(reply.status).toBe(500);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(await reply.text()).toBe('<h1>oops</h1>');
  });

  test('a delay alone still answers normally', async ({ stack }) => {
    await stack.control.setFault('/configForMobile', { delayMs: 50 });
    const reply = await fetch(url(stack));
    expect((await reply.json()).socket_url).toBe(stack.socketUrl);
    expect((await stack.control.faults())['/configForMobile'].hits).toBe(1);
  });

  test('a reset connection fails the request', async ({ stack }) => {
    await stack.control.setFault('/configForMobile', { reset: true });
    await expect(fetch(url(stack))).rejects.toThrow();
  });

  test('a fault for a number of requests, then normal answers', async ({ stack }) => {
    await stack.control.setFault('/configForMobile', { status: 503, body: 'busy', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(url(stack))).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  test('clearing one endpoint leaves the others faulted', async ({ stack }) => {
    await stack.control.setFault('/configForMobile', { status: 500 });
    await stack.control.setFault('/users/userCheck', { status: 500 });
    await stack.control.clearFaults('/configForMobile');
    expect(Object.keys(await stack.control.faults())).toEqual(['/users/userCheck']);
    expect((await fetch(url(stack))).status).toBe(200);
  });

  test('faults on an endpoint with a parameter apply to every value', async ({
    newDevice,
    stack,
  }) => {
    await stack.control.setFault('/users/registration_tech/:code', { status: 500, body: 'x' });
    const phone = await newDevice();
    const reply = await phone.post(signInPath('KV/1002?line=3&cell=B'), { data: device });
    expect(reply.status()).toBe(500);
  });

  test('the request log keeps faulted requests beside answered ones', async ({
    newDevice,
    stack,
  }) => {
    await stack.control.setFault('/users/userCheck', { status: 500, times: 1 });
    const phone = await newDevice();
    const hash = (await signIn(phone, 'KV-1001-ALPHA')).user.last_login_hash;
    for (let i = 0; i < 2; i += 1) {
      await phone.post('/users/userCheck', { data: { ...device, last_login_hash: hash } });
    }
    const log = await stack.control.requests('/users/userCheck');
    expect(log.map((r) => [r.faulted, r.session, r.body])).toEqual([
      [true, true, null],
      [false, true, { ...device, last_login_hash: hash }],
    ]);
  });

  const invalid = [
    { label: 'an unknown endpoint', body: { endpoint: '/nope', status: 500 } },
    { label: 'a fault that does nothing', body: { endpoint: '/configForMobile', times: 2 } },
    { label: 'a bad status', body: { endpoint: '/configForMobile', status: 99 } },
  ];
  for (const { label, body } of invalid) {
    test(`the control API refuses ${label}`, async ({ request, stack }) => {
      const reply = await request.post(`${stack.backendUrl}/__control/faults`, {
        data: body,
        headers: { 'x-korvani-token': stack.token },
      });
      expect(reply.status()).toBe(400);
    });
  }
});

test.describe('signalling', () => {
  test('set_socket_id registers the customer and every event is recorded', async ({
    connectClient,
    stack,
  }) => {
    const client = await connectClient();
    // The id the stack holds for the customer must be the one this client sees for itself, which
    // ties the registration to this very connection.
    expect(await register(client, stack, 101)).toBe(client.socket.id);

    // Waits for the server's acknowledgement, so the picture chunk has been handled before
    // `call_end` is sent.
    const ack = await client.socket.emitWithAck('send_picture_chunk_from_customer', {
      socketId: 'expert',
      chunk: 'data:image/jpeg;base64,AAAA',
      chunkNumber: 0,
      pictureTransferId: '17',
    });
    expect(ack).toEqual({ received: true });
    client.socket.emit('call_end');

    const events = await stack.control.waitForEvents('call_end');
    const all = await stack.control.events();
    // `set_socket_id` is recorded without a customer, because the connection belongs to nobody
    // until that event has been handled. Later events on the connection are attributed to 101. The
    // last column is true only for the event that was sent with an acknowledgement.
    expect(all.map((e) => [e.name, e.customerId, e.ack])).toEqual([
      ['set_socket_id', undefined, false],
      ['send_picture_chunk_from_customer', 101, true],
      ['call_end', 101, false],
    ]);
    // `call_end` was emitted without an argument, and the record keeps that as undefined.
    expect(events[0].payload).toBeUndefined();
    expect(all[0].payload).toEqual({ dbId: 101 });
  });

  test('ids keep their JSON type: "101" is not customer 101', async ({ connectClient, stack }) => {
    const client = await connectClient();
    client.socket.emit('set_socket_id', { dbId: '101' });
    await stack.control.waitForEvents('set_socket_id');
    // The string is stored as it came. Looking up the number 101 therefore finds no connection,
    // and the control API answers 409.
    expect(await stack.control.registrations()).toEqual([
      { customerId: '101', socketId: client.socket.id },
    ]);
    await expect(stack.control.logoutPlease(101)).rejects.toThrow(/409/);
  });

  test('the server sends logout_please and status_changed to a customer', async ({
    connectClient,
    stack,
  }) => {
    const client = await connectClient();
    await register(client, stack, 101);

    await stack.control.logoutPlease(101);
    await stack.control.statusChanged(101, { id: 201, status: 'busy' });
    await stack.control.emitToCustomer(101, 'support_end_call');
    // The control calls may return before the events reach this client, so the whole list is
    // polled. Comparing it in full also fixes the order and rules out extra events.
    await expect
      .poll(() => client.received)
      .toEqual([
        { name: 'logout_please', payload: undefined },
        { name: 'status_changed', payload: { id: 201, status: 'busy' } },
        { name: 'support_end_call', payload: undefined },
      ]);
  });

  test('only events the server sends can be emitted', async ({ connectClient, stack }) => {
    const client = await connectClient();
    await register(client, stack, 101);
    // The cast gets a name past the compiler that the client's types would not allow, so that the
    // server's own refusal is put to the test.
    await expect(stack.control.emitToCustomer(101, 'set_socket_id' as never)).rejects.toThrow(
      /400/,
    );
  });

  test("an expert's status change reaches the customers the expert serves", async ({
    connectClient,
    newDevice,
    stack,
  }) => {
    const clients = new Map<number, CustomerClient>();
    // Each customer gets a separate connection, and each registration is awaited, so all three are
    // known to the server before the status changes.
    for (const id of [101, 102, 103]) {
      const client = await connectClient();
      client.socket.emit('set_socket_id', { dbId: id });
      await stack.control.waitForRegistration(id);
      clients.set(id, client);
    }
    // Dan serves pool 2, which customers 101 and 102 use; 103 has no pools.
    const { notified } = await stack.control.setExpertStatus(204, 'offline');
    expect(notified).toEqual([101, 102]);
    // Waiting for customer 102's event first gives the check on 103 its weight: an empty list read
    // at once might only mean that nothing had been delivered yet.
    await expect
      .poll(() => clients.get(102)!.received.map((r) => r.name))
      .toEqual(['status_changed']);
    expect(clients.get(103)!.received).toEqual([]);

    const phone = await newDevice();
    await signIn(phone, 'KV-1001-ALPHA');
    const experts = await (await phone.post('/users/getUsers')).json();
    // The change is kept and not merely announced: a list fetched afterwards shows it too.
    expect(experts.find((e: { id: number }) => e.id === 204).status).toBe('offline');
  });

  test('a dropped transport makes the client reconnect', async ({ connectClient, stack }) => {
    const client = await connectClient();
    // Added after the first connect, so it fires for later ones only; that is why the first
    // registration is sent by hand on the next line.
    client.socket.on('connect', () => client.socket.emit('set_socket_id', { dbId: 101 }));
    client.socket.emit('set_socket_id', { dbId: 101 });
    const first = await stack.control.waitForRegistration(101);

    // Without a second argument the transport is cut with no Socket.IO goodbye. The client reports
    // `transport close`, a reason after which it reconnects by itself.
    expect((await stack.control.dropConnection(101)).socketId).toBe(first);
    await expect.poll(() => client.connects).toBe(2);
    expect(client.disconnects).toEqual(['transport close']);
    // Socket.IO gives a new id to each connection, so a different id proves that the registration
    // was renewed on the second one.
    expect(await stack.control.waitForRegistration(101)).not.toBe(first);
  });

  test('a server disconnect is final for the client', async ({ connectClient, stack }) => {
    const client = await connectClient();
    await register(client, stack, 101);
    // In `server` mode the server ends the socket on purpose. Socket.IO clients do not reconnect
    // by themselves after that, so `active` turns false.
    await stack.control.dropConnection(101, 'server');
    await expect.poll(() => client.disconnects).toEqual(['io server disconnect']);
    expect(client.socket.active).toBe(false);
  });

  test('a restart ends every connection from the server, refuses new ones for a while, then accepts them', async ({
    connectClient,
    stack,
  }) => {
    const client = await connectClient();
    await register(client, stack, 101);

    // Left unawaited on purpose of the next steps: they have to look inside the 1500 ms in which
    // connections are refused. It is awaited further down, before the second attempt.
    const restarted = stack.control.restartSignalling(1500);
    // Once the client has been cut off the restart is under way, so the attempt below cannot slip
    // in before it.
    await expect.poll(() => client.disconnects).toEqual(['io server disconnect']);
    expect(await stack.control.registrations()).toEqual([]);
    // A fresh client without retries is used, since one that retried could connect after the pause
    // and hide the refusal.
    const refused = await connectOutcome(stack.socketUrl);
    await restarted;
    const accepted = await connectOutcome(stack.socketUrl);

    expect(refused).toBe('refused');
    expect(accepted).toBe('connected');
  });

  test('a reset forgets registrations, records and connections', async ({
    connectClient,
    stack,
  }) => {
    const client = await connectClient();
    await register(client, stack, 101);
    await stack.control.reset();
    expect(await stack.control.events()).toEqual([]);
    expect(await stack.control.registrations()).toEqual([]);
    // Only the number of disconnects matters here, not the reason given for them.
    await expect.poll(() => client.disconnects.length).toBe(1);
  });
});

test.describe('web app server', () => {
  test('serves the build with its own backend address in place of the placeholder', async () => {
    // A fresh directory for each test, removed at the end, so builds written by parallel tests
    // cannot mix.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<script src="/app.js"></script>');
    fs.writeFileSync(path.join(dist, 'app.js'), `fetch("${BACKEND_PLACEHOLDER}/configForMobile")`);
    fs.writeFileSync(path.join(dist, 'logo.png'), Buffer.from([1, 2, 3]));
    const server = createStaticServer({ distDir: dist, backendUrl: 'http://127.0.0.1:4321' });
    // Port 0 lets the system choose a free one, so the real number can be read only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Paths without a file extension, such as `/Main/Contacts`, fall back to index.html so that
      // the app's own routes load, while a missing script is a plain 404. The encoded slashes
      // survive URL parsing in `fetch` and reach the server as written. A row without `body` has
      // only its status checked.
      const cases = [
        { path: '/app.js', status: 200, body: 'fetch("http://127.0.0.1:4321/configForMobile")' },
        { path: '/Main/Contacts', status: 200, body: '<script src="/app.js"></script>' },
        { path: '/missing.js', status: 404 },
        { path: '/..%2f..%2fetc/passwd', status: 404 },
        { path: '/logo.png', status: 200, body: '\x01\x02\x03' },
      ];
      for (const c of cases) {
        const reply = await fetch(base + c.path);
        expect(reply.status, c.path).toBe(c.status);
        if (c.body !== undefined) expect(await reply.text(), c.path).toBe(c.body);
      }
    } finally {
      // Kept-alive client connections are dropped first, so that `close` has none left to wait
      // for.
      server.closeAllConnections();
      server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  test('answers hostile paths with 400 or 404, with the security headers, and stays up', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
    const server = createStaticServer({ distDir: dist, backendUrl: 'http://127.0.0.1:4321' });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // Raw requests: a client's own URL handling would tidy some of these paths before sending.
    const get = (urlPath: string) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        // `agent: false` gives each request its own connection, so a reply cannot depend on what
        // an earlier request did to a shared one.
        http
          .get({ port, host: '127.0.0.1', path: urlPath, agent: false }, (reply) => {
            // The body is not needed, but it has to be consumed: without this the stream stays
            // paused and `end` never fires.
            reply.resume();
            reply.on('end', () =>
              resolve({ status: reply.statusCode ?? 0, headers: reply.headers }),
            );
          })
          .on('error', reject);
      });
    // Two kinds of refusal: a path that cannot be decoded, or that contains a NUL byte, is a bad
    // request (400). One that decodes but leads to no file inside the build is simply not found
    // (404), including names the file system itself rejects.
    const cases = [
      { label: 'a NUL byte', path: '/%00', status: 400 },
      { label: 'a NUL byte after a real name', path: '/index.html%00.png', status: 400 },
      { label: 'an overlong UTF-8 dot', path: '/%c0%ae%c0%ae/etc/passwd', status: 400 },
      { label: 'invalid UTF-8', path: '/%ff%fe.js', status: 400 },
      { label: 'an encoded traversal', path: '/..%2f..%2f..%2fetc%2fpasswd', status: 404 },
      { label: 'an encoded backslash traversal', path: '/%2e%2e%5c%2e%2e%5cetc.txt', status: 404 },
      { label: 'a name too long for the file system', path: `/${'a'.repeat(300)}.js`, status: 404 },
      {
        label: 'a path too long for the file system',
        path: `${'/a'.repeat(3000)}.js`,
        status: 404,
      },
      { label: 'a file below a file', path: '/index.html/x.js', status: 404 },
    ];
    try {
      for (const c of cases) {
        const reply = await get(c.path);
        expect(reply.status, c.label).toBe(c.status);
        // Asked after each case, so a crash is pinned to the path that caused it.
        expect((await get('/')).status, `still serving after ${c.label}`).toBe(200);
      }
      const { headers } = await get('/');
      expect({
        nosniff: headers['x-content-type-options'],
        referrer: headers['referrer-policy'],
        csp: headers['content-security-policy'],
      }).toEqual({ nosniff: 'nosniff', referrer: 'no-referrer', csp: "frame-ancestors 'none'" });
    } finally {
      server.closeAllConnections();
      server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  test('serves as a host would: compressed text, hashed files kept for good, the rest revalidated', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-dist-'));
    // Two hundred copies of the line put the placeholder in many places, so replacing just the
    // first would be noticed.
    const script = `fetch("${BACKEND_PLACEHOLDER}/configForMobile");\n`.repeat(200);
    // The long hexadecimal part of the name is what sets this file apart from `sw.js`, which has
    // the same content but must be revalidated.
    const entry = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const logo = 'assets/src/assets/logo.0123456789abcdef0123456789abcdef@2x.png';
    fs.mkdirSync(path.join(dist, path.dirname(entry)), { recursive: true });
    fs.mkdirSync(path.join(dist, path.dirname(logo)), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), `<script src="/${entry}"></script>`);
    fs.writeFileSync(path.join(dist, entry), script);
    fs.writeFileSync(path.join(dist, logo), crypto.randomBytes(4096));
    fs.writeFileSync(path.join(dist, 'sw.js'), script);
    const server = createStaticServer({ distDir: dist, backendUrl: 'http://127.0.0.1:4321' });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    /** One raw GET (no decoding by the client), the body decoded as its header says. */
    const get = (urlPath: string, headers: http.OutgoingHttpHeaders) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
        (resolve, reject) => {
          http
            .get({ port, host: '127.0.0.1', path: urlPath, headers }, (reply) => {
              // Chunks are kept as bytes and joined before decoding, since a compressed stream
              // cannot be turned into text piece by piece.
              const chunks: Buffer[] = [];
              reply.on('data', (chunk: Buffer) => chunks.push(chunk));
              reply.on('end', () => {
                const raw = Buffer.concat(chunks);
                const encoding = reply.headers['content-encoding'];
                // The reply's own header picks the decoder, so a body that did not match its
                // declared encoding would throw or give the wrong text.
                const body =
                  encoding === 'br'
                    ? zlib.brotliDecompressSync(raw)
                    : encoding === 'gzip'
                      ? zlib.gunzipSync(raw)
                      : raw;
                resolve({
                  status: reply.statusCode ?? 0,
                  headers: reply.headers,
                  text: body.toString(),
                });
              });
            })
            .on('error', reject);
        },
      );
    const immutable = 'public, max-age=31536000, immutable';
    // Splitting and joining replaces each occurrence of the placeholder, giving the full text
    // expected from the server.
    const served = script.split(BACKEND_PLACEHOLDER).join('http://127.0.0.1:4321');
    try {
      // None of the script's rows accepts Brotli, whose copy appears only after a while: `br;q=0`
      // refuses it outright and gets gzip. Without an `accept-encoding` header the script comes
      // plain. The HTML and the PNG stay uncompressed even for a client that accepts gzip, and
      // only names with a hash are cached as immutable.
      const cases = [
        { path: `/${entry}`, accept: 'gzip, deflate', encoding: 'gzip', cache: immutable },
        { path: `/${entry}`, accept: 'br;q=0, gzip', encoding: 'gzip', cache: immutable },
        { path: `/${entry}`, accept: undefined, encoding: undefined, cache: immutable },
        { path: '/', accept: 'gzip', encoding: undefined, cache: 'no-cache' },
        { path: '/Main/Contacts', accept: 'gzip', encoding: undefined, cache: 'no-cache' },
        { path: '/sw.js', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
        { path: `/${logo}`, accept: 'gzip, br', encoding: undefined, cache: immutable },
      ];
      for (const c of cases) {
        // A row without `accept` leaves the header out altogether; passing undefined as a header
        // value would make Node throw.
        const reply = await get(c.path, c.accept ? { 'accept-encoding': c.accept } : {});
        const label = `${c.path} (${c.accept})`;
        expect(reply.status, label).toBe(200);
        expect(reply.headers['content-encoding'], label).toBe(c.encoding);
        expect(reply.headers['cache-control'], label).toBe(c.cache);
        // Expected on uncompressed replies too, so a cache does not hand one client's variant to
        // another with different abilities.
        expect(reply.headers.vary, label).toBe('Accept-Encoding');
        if (c.path === `/${entry}`) expect(reply.text, label).toBe(served);
      }

      // Brotli, where accepted, once the server has made it (in the background).
      await expect
        .poll(
          async () =>
            (await get(`/${entry}`, { 'accept-encoding': 'gzip, br' })).headers['content-encoding'],
        )
        .toBe('br');
      // The Brotli copy must also contain the replaced address, so it is decoded and compared with
      // the same text as before.
      expect((await get(`/${entry}`, { 'accept-encoding': 'br' })).text).toBe(served);

      // index.html is revalidated: the same build answers 304 to its ETag, a new one 200.
      const first = await get('/', {});
      const etag = first.headers.etag!;
      expect((await get('/', { 'if-none-match': etag })).status).toBe(304);
      fs.writeFileSync(path.join(dist, 'index.html'), '<p>new build</p>');
      // Moves the file's modification time five seconds ahead, so the new build cannot share a
      // time stamp with the old one although both are written within moments.
      fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
      // The old ETag is sent again; the full 200 reply shows that it no longer matches.
      const next = await get('/', { 'if-none-match': etag });
      expect([next.status, next.text]).toEqual([200, '<p>new build</p>']);
    } finally {
      server.closeAllConnections();
      server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

test.describe('stopping', () => {
  // A test stops its stack while its pages are still open: whatever they hold or start must not
  // keep the stack's servers from closing.
  const holders: {
    name: string;
    /**
     * Resolves once the connection is up, and gives back the function that lets go of it. The test
     * calls that function only after the stack has stopped, or failed to.
     */
    hold: (urls: { backend: string; app: string }) => Promise<() => void>;
  }[] = [
    {
      name: 'a request half sent to the backend',
      hold: (urls) => halfSentRequest(urls.backend),
    },
    {
      name: 'a request half sent to the web app server',
      hold: (urls) => halfSentRequest(urls.app),
    },
    {
      name: 'a Socket.IO client that reconnects at once',
      hold: async (urls) => {
        // The delays of 1 ms make automatic reconnects nearly immediate, where Socket.IO would by
        // default wait about a second.
        const socket = io(urls.backend, {
          transports: ['websocket'],
          reconnectionDelay: 1,
          reconnectionDelayMax: 1,
        });
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        // After a disconnect ordered by the server the client would stay away, so it is told to
        // connect again by hand. Together with the short delays this covers both ways of losing
        // the connection.
        socket.on('disconnect', () => socket.connect());
        return () => socket.close();
      },
    },
  ];

  for (const holder of holders) {
    test(`the stack stops while ${holder.name}`, async () => {
      // Starts its own stack instead of using the fixture, because stopping it is the thing
      // tested. No page is loaded, so an existing directory is enough as the build.
      const stack = await startStack({ distDir: os.tmpdir() });
      const release = await holder.hold({ backend: stack.backendUrl, app: stack.appUrl! });
      try {
        // The holder has not let go yet, so a stack that waited for its clients to leave would
        // hang here until the test times out.
        await stack.stop();
        // Stopped for good: nothing answers any more.
        await expect(fetch(`${stack.backendUrl}/console`)).rejects.toThrow();
        await expect(fetch(stack.appUrl!)).rejects.toThrow();
      } finally {
        // Runs after a failed stop as well, so that no socket or reconnecting client outlives the
        // test.
        release();
      }
    });
  }
});

/** Whether one connection attempt, without retries, comes up or is refused. */
async function connectOutcome(url: string): Promise<'connected' | 'refused'> {
  // With reconnection off there is a single attempt, and it ends in exactly one of the two events
  // below.
  const socket = io(url, { transports: ['websocket'], reconnection: false });
  try {
    return await new Promise((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });
  } finally {
    // Runs after either outcome, so a successful probe does not stay connected to the stack.
    socket.close();
  }
}

/** A connection that has sent a request line and one header, and then nothing. */
async function halfSentRequest(url: string): Promise<() => void> {
  // The URL must name its port: for a scheme's default port `port` is an empty string, which
  // `Number` turns into 0.
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // The stack may reset this connection when it stops. An `error` event without a listener would
  // be thrown and bring down the test process.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // The blank line that ends HTTP headers is left out, so the server keeps waiting for the rest of
  // the request.
  socket.write(`GET / HTTP/1.1\r\nHost: ${hostname}\r\n`);
  return () => socket.destroy();
}
