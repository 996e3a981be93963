/*
 * Throws malformed, mixed and failing replies at the three list stores and the remote
 * configuration store, and checks what they keep. backendOf plays the server, handing out
 * generated replies in request order, and the stores' own schemas judge the resulting state. A
 * load that rejected would fail the awaiting property by itself. Timers never fire, so a run sees
 * just the requests made directly and no later retry.
 */
import * as fc from 'fast-check';
import * as v from 'valibot';

import type { BackendClient } from '@/core/BackendClient';
import { createRemoteConfigStore } from '@/core/remoteConfigStore';
import { expectPrototypeIntact, jsonValue, recordLike } from '@/platform/testing/hostileJson';

import { createCallsStore } from '../callsStore';
import { createContactsStore } from '../contactsStore';
import { CallRecordSchema, ContactSchema, PoolReplySchema } from '../listModel';
import { createPoolsStore } from '../poolsStore';

const RUNS = { numRuns: 10_000 };
const noop = () => {};
const logger = { info: noop };
/**
 * The callback is dropped, so whatever a store schedules does not happen within a run.
 */
const timers = { setTimeout: () => undefined, clearTimeout: noop };

/** A backend that answers each request with the next reply, or fails it. */
function backendOf(replies: unknown[]): BackendClient {
  let i = 0;
  const answer = async () => {
    // Replies follow the order of the requests, not their paths, and start again after the last:
    // with two replies, the third request gets the first one again.
    const reply = replies[i++ % replies.length];
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { get: answer, post: answer, postText: async () => '' };
}

/**
 * The ids come from a small set so that contacts and pools often share one; wide random ids would
 * hardly ever match.
 */
const id = fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom('1', '2', ''), jsonValue);
const word = fc.oneof(fc.constantFrom('online', 'busy', 'offline', 'inCall'), jsonValue);
const contact = recordLike({
  id,
  name: fc.string({ maxLength: 4 }),
  status: word,
  pools: fc.oneof(fc.array(recordLike({ pool_id: id }), { maxLength: 3 }), jsonValue),
});
const pool = recordLike({ id, name: fc.string({ maxLength: 4 }), status: word });
const call = recordLike({
  id,
  user_name: fc.string({ maxLength: 4 }),
  pool_name: fc.string({ maxLength: 4 }),
  call_end: fc.oneof(fc.integer(), fc.string({ maxLength: 6 })),
  status: fc.oneof(fc.integer({ min: 0, max: 2 }), jsonValue),
});
/**
 * The weights 3, 1 and 1 make three replies in five a list, itself mixed with junk entries, one in
 * five arbitrary JSON and one in five a failed request.
 */
const listOf = (record: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.array(fc.oneof(record, jsonValue), { maxLength: 5 }) },
    { weight: 1, arbitrary: jsonValue },
    { weight: 1, arbitrary: fc.constant(new Error('offline')) },
  );

// Runs once after each test, so it covers the combined effect of that test's runs.
afterEach(expectPrototypeIntact);

describe('list replies', () => {
  it('contacts: a load never rejects, keeps schema-valid records and ends not loading', async () => {
    await fc.assert(
      fc.asyncProperty(listOf(contact), listOf(pool), async (contacts, pools) => {
        const store = createContactsStore({
          backend: backendOf([contacts, pools]),
          timers,
          logger,
        });
        await store.getState().loadContacts();
        const state = store.getState();
        expect(state.contactsLoading).toBe(false);
        // Contacts stay undefined when the first load brings no usable list, which differs from an
        // empty list; firstLoadFailed has to agree with that below.
        if (state.contacts !== undefined) {
          expect(Array.isArray(state.contacts)).toBe(true);
          for (const c of state.contacts) expect(v.is(ContactSchema, c)).toBe(true);
        }
        expect(state.firstLoadFailed).toBe(state.contacts === undefined);
        // Every run creates its own store, so each is released before the next one starts.
        state.dispose();
      }),
      RUNS,
    );
  });

  it('pools: a load never rejects, keeps schema-valid pools with a known status', async () => {
    await fc.assert(
      fc.asyncProperty(listOf(pool), fc.array(contact), async (pools, known) => {
        // The contacts as the contacts store holds them: read through their schema.
        const contacts = known.flatMap((c) => {
          // Records that fail the schema are left out, because the pools store is meant to receive
          // contacts that have already been read.
          const parsed = v.safeParse(ContactSchema, c);
          return parsed.success ? [parsed.output] : [];
        });
        const store = createPoolsStore({
          backend: backendOf([pools]),
          getContacts: () => contacts,
          logger,
        });
        await store.getState().loadPools();
        const state = store.getState();
        expect(state.poolsLoading).toBe(false);
        expect(Array.isArray(state.pools)).toBe(true);
        for (const p of state.pools) {
          expect(v.is(PoolReplySchema, p)).toBe(true);
          // The generator also sends inCall and arbitrary values as a status, yet a pool in the
          // store must end with one of these three.
          expect(['online', 'busy', 'offline']).toContain(p.status);
        }
      }),
      RUNS,
    );
  });

  it('calls: a load never rejects, keeps schema-valid records and ends not loading', async () => {
    await fc.assert(
      fc.asyncProperty(listOf(call), async (calls) => {
        const store = createCallsStore({ backend: backendOf([calls]), logger });
        await store.getState().loadCalls();
        const state = store.getState();
        expect(state.callsLoading).toBe(false);
        // Unlike contacts, the calls are an array even after a failed request.
        expect(Array.isArray(state.calls)).toBe(true);
        for (const c of state.calls) expect(v.is(CallRecordSchema, c)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('the remote configuration reply', () => {
  it('is taken only when it passes its schema, else the retry notice shows', async () => {
    const text = fc.oneof(fc.string({ maxLength: 4 }), jsonValue);
    const reply = fc.oneof(
      recordLike({
        socket_url: text,
        turnMobile: recordLike({ urls: text, username: text, credential: text }),
      }),
      jsonValue,
    );
    await fc.assert(
      fc.asyncProperty(reply, async (sent) => {
        const store = createRemoteConfigStore({
          backend: backendOf([sent]),
          timers,
          launchScreen: { hide: noop },
          logger,
        });
        store.getState().start();
        // start is not awaited, so these turns of the microtask queue let the request and its
        // handling settle; a longer promise chain in the store would need more of them.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
        const { remoteConfig, retrying } = store.getState();
        // Exactly one of the two may hold: a configuration was accepted, or the retry notice is
        // up.
        expect(retrying).toBe(remoteConfig === undefined);
        if (remoteConfig) {
          const { socket_url, turnMobile } = remoteConfig;
          // Each generated field may be any JSON value, so an accepted configuration must prove
          // that all four are texts.
          for (const t of [socket_url, turnMobile.urls, turnMobile.username, turnMobile.credential])
            expect(typeof t).toBe('string');
        }
        store.getState().stop();
      }),
      RUNS,
    );
  });
});
