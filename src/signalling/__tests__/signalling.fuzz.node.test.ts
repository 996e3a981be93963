/*
 * Drives the real signalling client over an in-memory socket with generated arguments, then checks
 * which listeners were called and what was logged. Each test builds its own client, subscribes
 * through it, and lets fast-check deliver events by wire name. Delivery is synchronous, so the
 * outcome can be asserted on the next statement, without waiting. Client and recorders are shared
 * by all runs of one property, so each run first empties its recorder or notes the count so far.
 */
import * as fc from 'fast-check';
import type { Socket } from 'socket.io-client';
import * as v from 'valibot';

import type { LogMessage } from '@/core/logging';
import {
  anyInput,
  expectPrototypeIntact,
  jsonValue,
  recordLike,
} from '@/platform/testing/hostileJson';

import {
  CallConfirmedRequestSchema,
  CallConfirmedSchema,
  GiveCandidateSchema,
  IsReconnectOkSchema,
  StatusChangedSchema,
  type HeardName,
} from '../events';
import { createSignallingClient } from '../signallingClient';

/**
 * Applies to each property: six read events and two further tests make 80,000 deliveries when all
 * pass.
 */
const RUNS = { numRuns: 10_000 };

type Handler = (...args: unknown[]) => void;

/** A connection that keeps its handlers so that a test can deliver any event to them. */
function createFakeConnection() {
  const handlers = new Map<string, Set<Handler>>();
  const socket = {
    connected: true,
    on(name: string, handler: Handler) {
      // Handlers sit in a set per name, because the client's own handlers and any others must be
      // able to share an event.
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
      return socket;
    },
    off(name: string, handler: Handler) {
      handlers.get(name)?.delete(handler);
      return socket;
    },
    emit: () => socket,
    disconnect: () => socket,
  };
  return {
    socket: socket as unknown as Socket,
    deliver(name: string, args: unknown[]) {
      // A name without handlers does nothing. An exception from a handler is not caught, so it
      // fails the property that delivered the event.
      for (const handler of handlers.get(name) ?? []) handler(...args);
    },
  };
}

/**
 * Log lines are kept only on request, since thousands of runs would otherwise pile them up unread.
 */
function makeStore(keepLog = false) {
  const connection = createFakeConnection();
  const log: LogMessage[] = [];
  // Creating the client already opens the connection and attaches its handlers, so events can be
  // delivered as soon as this returns.
  const client = createSignallingClient({
    socket_url: 'wss://signal.example',
    io: () => connection.socket,
    status: { setStatusMessage: () => {} },
    logger: { info: (message) => void (keepLog && log.push(message)) },
    timers: { setTimeout: () => undefined, clearTimeout: () => {} },
  });
  return { client, connection, log };
}

const text = fc.oneof(fc.string({ maxLength: 8 }), jsonValue);
const description = recordLike({ type: text, sdp: text });
const candidate = recordLike({
  candidate: recordLike({ candidate: text, sdpMid: text, sdpMLineIndex: jsonValue }),
});

// Every event with a payload the app reads: its listening operation, wire name, schema, and
// payloads that are mostly of the right shape with wrong parts here and there.
const READ_EVENTS: {
  event: HeardName;
  schema: v.GenericSchema;
  payload: fc.Arbitrary<unknown>;
}[] = [
  {
    event: 'call_confirmed_requset',
    schema: CallConfirmedRequestSchema,
    payload: recordLike({ caller: text }),
  },
  {
    event: 'call_confirmed_requset_pool',
    schema: CallConfirmedRequestSchema,
    payload: recordLike({ caller: text }),
  },
  {
    event: 'call_confirmed',
    schema: CallConfirmedSchema,
    payload: recordLike({ data: description }),
  },
  {
    event: 'give_condidate',
    schema: GiveCandidateSchema,
    payload: recordLike({ data: candidate }),
  },
  {
    event: 'is_reconnect_ok',
    schema: IsReconnectOkSchema,
    payload: recordLike({ socketId: text }),
  },
  {
    event: 'status_changed',
    schema: StatusChangedSchema,
    payload: anyInput,
  },
];

// Events whose payload is never read, and the client's own connection events.
const BARE_EVENTS = [
  { event: 'support_end_call' },
  { event: 'ans_is_false' },
  { event: 'ans_is_false_pool' },
  { event: 'logout_please' },
] as const;
/**
 * The client attaches handlers for these itself, so the test adds no listener and expects its
 * count to stay unchanged.
 */
const STANDING_EVENTS = ['connect', 'error', 'connect_error'];

/**
 * The array may be empty, which covers an event that arrives with no argument at all.
 */
const args = fc.array(anyInput, { maxLength: 3 });

// The store announces every new connection on the console; that is noise here.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  expectPrototypeIntact();
});

describe('signalling events from the server', () => {
  it.each(READ_EVENTS)(
    '$event reaches its callback only with a payload that passes its schema',
    ({ event, schema, payload }) => {
      const { client, connection } = makeStore();
      const seen: unknown[] = [];
      client.on(event, (p?: unknown) => void seen.push(p));
      fc.assert(
        fc.property(
          fc.oneof(payload, anyInput),
          fc.array(anyInput, { maxLength: 2 }),
          (sent, extra) => {
            seen.length = 0;
            // Only the first argument is the payload; the extra ones must not change the outcome.
            connection.deliver(event, [sent, ...extra]);
            // The schema decides what to expect: { caller: 'a' } must reach the listener once, {
            // caller: 7 } not at all. This tests the client's gate, not whether the schema itself
            // is right.
            const accepted = v.safeParse(schema, sent).success;
            expect(seen).toHaveLength(accepted ? 1 : 0);
            if (accepted) expect(v.is(schema, seen[0])).toBe(true);
            expectPrototypeIntact();
          },
        ),
        RUNS,
      );
      client.dispose();
    },
  );

  it('events without a payload to read and the connection events take any arguments', () => {
    const { client, connection } = makeStore();
    let calls = 0;
    for (const { event } of BARE_EVENTS) client.on(event, () => (calls += 1));
    const names = [...BARE_EVENTS.map((e) => e.event), ...STANDING_EVENTS];
    fc.assert(
      fc.property(fc.constantFrom(...names), args, (name, sent) => {
        // The counter runs on across runs, so only the difference counts: 1 for "logout_please", 0
        // for "connect".
        const before = calls;
        connection.deliver(name, sent);
        const bare = BARE_EVENTS.some((e) => e.event === name);
        expect(calls - before).toBe(bare ? 1 : 0);
        expectPrototypeIntact();
      }),
      RUNS,
    );
    client.dispose();
  });

  it('a logged payload never carries the registration code or the login hash', () => {
    const { client, connection, log } = makeStore(true);
    // Both listeners are needed although they do nothing: the client returns before logging when
    // nobody listens, and the checks below would then pass on an empty log.
    client.on('status_changed', () => {});
    client.on('is_reconnect_ok', () => {});
    const secret = fc.constantFrom('CODE-SECRET-1', 'HASH-SECRET-2');
    const carrier = recordLike({
      socketId: text,
      registration_code: secret,
      last_login_hash: secret,
      user: recordLike({ id: text, registration_code: secret, last_login_hash: secret }),
    });
    // "status_changed" accepts anything and is logged as heard, while an "is_reconnect_ok" whose
    // socketId is not a string takes the malformed-event line, so both logging paths are covered.
    fc.assert(
      fc.property(fc.constantFrom('status_changed', 'is_reconnect_ok'), carrier, (name, sent) => {
        log.length = 0;
        connection.deliver(name, [sent]);
        for (const line of log) {
          // Searching the serialised line finds a secret at any depth, including the nested user
          // record.
          const written = JSON.stringify(line);
          expect(written).not.toContain('CODE-SECRET-1');
          expect(written).not.toContain('HASH-SECRET-2');
        }
      }),
      RUNS,
    );
    client.dispose();
  });
});
