// The local backend keeps each call a customer makes in that customer's call history, as the
// history screen reads it: held or missed, who took it or was called, which pool, start and end.
import { io, type Socket } from 'socket.io-client';

import { MARA } from './fixtures/credentials';
import { expect, test as base } from './fixtures/test';

/**
 * Sent with the sign-in and with every call request below.
 */
const deviceInfo = { os: 'Web', version: '1.0' };

interface Client {
  socket: Socket;
  /**
   * The payloads received so far under that name, in order of arrival. It is a snapshot and does
   * not wait, so callers poll it.
   */
  got: (name: string) => unknown[];
}

/**
 * Hands the test a function that opens as many clients as it needs; what follows provide is the
 * teardown and closes them all, also after a failed test.
 */
const test = base.extend<{ connect: () => Promise<Client> }>({
  connect: async ({ stack }, provide) => {
    const sockets: Socket[] = [];
    await provide(async () => {
      const socket = io(stack.socketUrl, { transports: ['websocket'] });
      sockets.push(socket);
      const received: { name: string; payload: unknown }[] = [];
      // Listening starts before the connection is awaited, so an event sent right after connecting
      // is not lost. Only the first argument of an event is kept.
      socket.onAny((name: string, payload: unknown) => received.push({ name, payload }));
      // Once connected, the socket has the id that accept compares and returns. If no connection
      // comes about, this never resolves and the test runs into its timeout.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      return {
        socket,
        got: (name) => received.filter((r) => r.name === name).map((r) => r.payload),
      };
    });
    sockets.forEach((s) => s.close());
  },
});

interface Scene {
  customer: Client;
  bea: Client;
  /** Waits for the call to ring at Bea's console and returns its id. */
  rung: () => Promise<string>;
  /** Bea takes the ringing call; resolves once the customer has been told. */
  accept: () => Promise<string>;
}

const direct = { dbId: 201, isChangeCamera: false, serialNumber: 'SN-1', deviceInfo };
const pool = (poolId: number) => ({ pool_id: poolId, serialNumber: 'SN-1', deviceInfo });

// Bea Novak (201) is online and leads "Packaging line" (pool 1); "Hydraulics" (pool 2) has no
// console open, so a call to it cannot ring anywhere.
const cases: {
  label: string;
  play: (scene: Scene) => Promise<void>;
  /**
   * Only the fields that matter to the case: the comparison ignores others in the record. Status 1
   * stands for a call that was held, 0 for one that was missed.
   */
  record: Record<string, unknown>;
}[] = [
  {
    label: 'a direct call that Bea takes and the customer ends',
    play: async ({ customer, accept }) => {
      customer.socket.emit('call_to_user_request', direct);
      // The customer ends the call by naming the expert's socket, which is what accept returns.
      const socketId = await accept();
      customer.socket.emit('end_call_click_button', { socketId });
    },
    record: { status: 1, user_id: 201, user_name: 'Bea Novak', pool_id: null, pool_name: '' },
  },
  {
    label: 'a pool call that Bea takes and ends',
    play: async ({ customer, bea, accept }) => {
      customer.socket.emit('call_to_pool_request', pool(1));
      await accept();
      // Safe to index, since accept has already seen exactly one ring; it returns the socket's id,
      // so the call's id is read here.
      const { callId } = bea.got('incoming_call')[0] as { callId: string };
      bea.socket.emit('expert_end_call', { callId });
      await expect.poll(() => customer.got('support_end_call')).toHaveLength(1);
    },
    record: { status: 1, user_name: 'Bea Novak', pool_id: 1, pool_name: 'Packaging line' },
  },
  {
    label: 'a direct call that Bea declines',
    play: async ({ customer, bea, rung }) => {
      customer.socket.emit('call_to_user_request', direct);
      // The id is awaited before the event is sent, so Bea declines a call that is already
      // ringing.
      bea.socket.emit('expert_decline', { callId: await rung() });
      await expect.poll(() => customer.got('ans_is_false')).toHaveLength(1);
    },
    record: { status: 0, user_id: 201, user_name: 'Bea Novak', pool_id: null },
  },
  {
    label: 'a direct call the customer cancels while it rings',
    play: async ({ customer, rung }) => {
      customer.socket.emit('call_to_user_request', direct);
      await rung();
      // Nothing confirms this to the customer here; the poll on the history does the waiting.
      customer.socket.emit('customer_call_end', { dbId: 201 });
    },
    record: { status: 0, user_id: 201, user_name: 'Bea Novak' },
  },
  {
    label: 'a pool call that can ring nowhere',
    play: async ({ customer }) => {
      customer.socket.emit('call_to_pool_request', pool(2));
      await expect.poll(() => customer.got('ans_is_false_pool')).toHaveLength(1);
    },
    record: { status: 0, user_id: null, user_name: '', pool_id: 2, pool_name: 'Hydraulics' },
  },
];

for (const { label, play, record } of cases) {
  test(`the history lists ${label}`, async ({ connect, playwright, stack }) => {
    // The request context keeps cookies between requests, so the history is read with whatever the
    // sign-in set.
    const phone = await playwright.request.newContext({ baseURL: stack.backendUrl });
    const signIn = await phone.post(`/users/registration_tech/${MARA.code}`, { data: deviceInfo });
    expect(signIn.status()).toBe(200);
    const history = async () =>
      (await (await phone.post('/calls/getCalls')).json()) as Record<string, unknown>[];
    // Earlier calls may exist, so the new record is found later as the one whose id is not in this
    // list.
    const before = await history();

    const bea = await connect();
    // Bea is logged in before a call is placed, or it would have no console to ring at.
    expect(
      await bea.socket.emitWithAck('expert_login', { expertId: 201, token: stack.token }),
    ).toMatchObject({
      ok: true,
    });
    const customer = await connect();
    customer.socket.emit('set_socket_id', { dbId: MARA.id });
    // set_socket_id is sent without an acknowledgement, so the backend is asked whether the
    // customer is registered before the case starts.
    await stack.control.waitForRegistration(MARA.id);
    const rung = async () => {
      await expect.poll(() => bea.got('incoming_call')).toHaveLength(1);
      return (bea.got('incoming_call')[0] as { callId: string }).callId;
    };
    const accept = async () => {
      const callId = await rung();
      expect(await bea.socket.emitWithAck('expert_accept', { callId })).toMatchObject({
        ok: true,
      });
      // Direct and pool calls are confirmed under different names. Joining both lists lets one
      // check serve either, and it fails if the customer is told twice.
      const confirmed = () => [
        ...customer.got('call_confirmed_requset'),
        ...customer.got('call_confirmed_requset_pool'),
      ];
      await expect.poll(confirmed).toEqual([{ caller: bea.socket.id }]);
      return bea.socket.id!;
    };
    const placed = Date.now();
    await play({ customer, bea, rung, accept });

    await expect.poll(async () => (await history()).length).toBe(before.length + 1);
    const added = (await history()).find((c) => !before.some((b) => b.id === c.id))!;
    expect(added).toMatchObject(record);
    // Newest first in the app: the new record's id is above every earlier one.
    expect(before.every((b) => Number(b.id) < Number(added.id))).toBe(true);
    // A missing or unreadable time parses to NaN, which fails every comparison below.
    const start = Date.parse(String(added.call_start));
    const end = Date.parse(String(added.call_end));
    // Allows a start up to 1000 ms early, as whole seconds would give: placed at 10.700 s and
    // stored as 10.000 s still passes.
    expect(start).toBeGreaterThanOrEqual(placed - 1000);
    // Equal times are accepted, since a call that rings nowhere can end as it starts.
    expect(end).toBeGreaterThanOrEqual(start);
    expect(end).toBeLessThanOrEqual(Date.now());
    await phone.dispose();
  });
}
