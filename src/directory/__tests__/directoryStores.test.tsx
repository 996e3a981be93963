import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { BackendClient } from '@/core/BackendClient';
import { appTheme } from '@/core/theme';
import { realTimers } from '@/core/timers';
import { SocketProvider } from '@/signalling/SocketProvider';
import { createFakeSignalling, type FakeSignalling } from '@/signalling/testing/fakeSignalling';

import { CallsProvider } from '../CallsProvider';
import { createCallsStore } from '../callsStore';
import {
  CONTACTS_FAILED_LINE,
  CONTACTS_LOADING,
  ContactsProvider,
  useContacts,
} from '../ContactsProvider';
import { FIRST_LOAD_RETRY_MS, createContactsStore } from '../contactsStore';
import type { Contact } from '../listModel';
import { PoolsProvider, usePools } from '../PoolsProvider';
import { createPoolsStore } from '../poolsStore';

// Jest lifts this call above the imports, and its factory may only name outer variables that start
// with "mock". mockBackend is read when createBackendClient is called, not when the mock is set
// up, so each test can put its own fake there first.
jest.mock('@/core/BackendClient', () => ({ createBackendClient: () => mockBackend }));

type Outcome = { reply: unknown } | { failure: Error };

interface PendingRequest {
  method: 'GET' | 'POST';
  path: string;
  body: unknown;
  /**
   * Ends the caller's promise but leaves the entry in the pending list; answer() takes it out
   * first.
   */
  settle(outcome: Outcome): void;
}

/**
 * A backend whose requests wait until the test answers them, so that loads can be made to
 * overlap and finish in any order. A failed GET yields undefined, as the real client's does.
 */
function createFakeBackend() {
  const pending: PendingRequest[] = [];
  const log: string[] = [];

  // Logs and queues the request before returning, so a test can see it as soon as the store has
  // made the call, without waiting.
  function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    log.push(`${method} ${path}`);
    return new Promise((resolve, reject) => {
      pending.push({
        method,
        path,
        body,
        settle(outcome) {
          // Looks for the key, not its value, so `{ reply: null }` still counts as a reply and
          // resolves with null.
          if ('reply' in outcome) resolve(outcome.reply);
          else if (method === 'GET') resolve(undefined);
          else reject(outcome.failure);
        },
      });
    });
  }

  // Lets the stores run up to their next request; no timers involved.
  async function flush() {
    // Each await lets one round of promise callbacks run, so ten rounds carry a store through a
    // chain of awaits. A store with a longer chain between two requests would need more rounds
    // here.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }

  const backend: BackendClient = {
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body),
    // Rejects at once and is neither logged nor queued, so a store that used it would not show up
    // in the request counts.
    postText: () => Promise.reject(new Error('not used here')),
  };

  return {
    backend,
    log,
    pending,
    /** Answers the first (or last) waiting request for `path`, then lets the stores run on. */
    async answer(path: string, outcome: Outcome, which: 'first' | 'last' = 'first') {
      // A load may still be on its way to its request, for example a queued one, so the stores run
      // on before the search.
      await flush();
      const matching = pending.filter((r) => r.path === path);
      const target = which === 'first' ? matching[0] : matching[matching.length - 1];
      // Fails with the log of what was asked, where a silent return would leave the test waiting
      // on a load that nobody answers.
      if (!target) throw new Error(`no request waiting for ${path}; log: ${log.join(', ')}`);
      // Removed before settling, so the next answer for the same path finds the next request and
      // `pending` holds only unanswered ones.
      pending.splice(pending.indexOf(target), 1);
      target.settle(outcome);
      // When answer() returns, the store has taken in the reply and sent what follows from it:
      // after USERS is answered, the contacts store's POOLS request is already waiting.
      await flush();
    },
    flush,
  };
}

type FakeBackend = ReturnType<typeof createFakeBackend>;
/**
 * Set before each provider test; the store tests do not go through it.
 */
let mockBackend: BackendClient;

const USERS = '/users/getUsers';
/**
 * Both the contacts store and the pools store ask for this path, so a test that has both must
 * answer it once for each.
 */
const POOLS = '/pools/getForCustomer';
const CALLS = '/calls/getCalls';

// An expert in the given pools; `null` for one whose record has no memberships at all.
const expert = (name: string, status: string, poolIds: number[] | null = [1]): Contact => ({
  id: name,
  name,
  status,
  pools: poolIds?.map((pool_id) => ({ pool_id })),
});
/**
 * Experts belong to pool 1 unless told otherwise, so P takes its status from them while Q stays
 * offline. Neither pool carries a status of its own.
 */
const customerPools = [
  { id: 1, name: 'P' },
  { id: 2, name: 'Q' },
];

/**
 * Counts from the log, so requests already answered are included. A log line starts with the
 * method, hence the match on its end.
 */
const requestsTo = (fake: FakeBackend, path: string) =>
  fake.log.filter((line) => line.endsWith(path)).length;

const fakeLogger = () => ({ info: jest.fn() });
/**
 * Call records have user_name where contacts and pools have name. A list that does not exist yet
 * stays undefined instead of turning into an empty one.
 */
const names = (records: readonly { name?: unknown; user_name?: unknown }[] | undefined) =>
  records?.map((r) => r.name ?? r.user_name);

/**
 * Each list store driven the same way: `succeed(tag)` answers one load with a list whose only
 * record is named `tag`, `fail` fails it; both answer the earliest waiting request.
 */
interface ListDriver {
  /**
   * Undefined for the contacts store until its first list has arrived.
   */
  list(): readonly { name?: unknown; user_name?: unknown }[] | undefined;
  loading(): boolean;
  load(): Promise<void>;
  /** How many loads have sent their first request so far. */
  requests(): number;
  succeed(tag: string): Promise<void>;
  fail(outcome: Outcome): Promise<void>;
}

/**
 * Each entry builds a fresh store on the given fake. The shared tests below run for each key, so a
 * store added here gets all of them.
 */
const drivers: Record<string, (fake: FakeBackend) => ListDriver> = {
  contacts(fake) {
    const store = createContactsStore({
      backend: fake.backend,
      timers: realTimers,
      logger: fakeLogger(),
    });
    return {
      list: () => store.getState().contacts,
      loading: () => store.getState().contactsLoading,
      load: () => store.getState().loadContacts(),
      // Counts the users request only: the pools request belongs to the same load and would count
      // it twice.
      requests: () => requestsTo(fake, USERS),
      async succeed(tag) {
        // The list appears only after both answers. The expert is in pool 1, which customerPools
        // contains, so the pool filter keeps it.
        await fake.answer(USERS, { reply: [expert(tag, 'online')] });
        await fake.answer(POOLS, { reply: customerPools });
      },
      // A load whose users request fails ends there, so there is no pools request to answer.
      fail: (outcome) => fake.answer(USERS, outcome),
    };
  },
  pools(fake) {
    const store = createPoolsStore({
      backend: fake.backend,
      // Without contacts each pool comes out offline, which does not matter here as only names are
      // compared.
      getContacts: () => [],
      logger: fakeLogger(),
    });
    return {
      list: () => store.getState().pools,
      loading: () => store.getState().poolsLoading,
      load: () => store.getState().loadPools(),
      requests: () => requestsTo(fake, POOLS),
      succeed: (tag) => fake.answer(POOLS, { reply: [{ id: tag, name: tag }] }),
      fail: (outcome) => fake.answer(POOLS, outcome),
    };
  },
  calls(fake) {
    const store = createCallsStore({ backend: fake.backend, logger: fakeLogger() });
    return {
      list: () => store.getState().calls,
      loading: () => store.getState().callsLoading,
      load: () => store.getState().loadCalls(),
      requests: () => requestsTo(fake, CALLS),
      succeed: (tag) => fake.answer(CALLS, { reply: [{ id: 1, user_name: tag, status: 1 }] }),
      fail: (outcome) => fake.answer(CALLS, outcome),
    };
  },
};
const listNames = Object.keys(drivers);

describe.each(listNames)('the %s store', (listName) => {
  let fake: FakeBackend;
  let driver: ListDriver;
  beforeEach(() => {
    fake = createFakeBackend();
    driver = drivers[listName](fake);
  });

  // Resolves to whether each promise has settled by now.
  async function settledYet(promises: Promise<void>[]) {
    const done = promises.map(() => false);
    promises.forEach((p, i) => void p.then(() => (done[i] = true)));
    await fake.flush();
    return done;
  }

  // Four asks make two loads. The burst cannot share the first load, whose reply may be older than
  // the change that caused the burst, but one later load serves all three.
  it('answers a burst of loads during a running one with one more load, started when it answers', async () => {
    const first = driver.load();
    const burst = [driver.load(), driver.load(), driver.load()];
    await fake.flush();
    expect(driver.requests()).toBe(1);
    // The three extra asks have sent nothing while the first request waits.
    expect(driver.loading()).toBe(true);

    await driver.succeed('old');
    expect(names(driver.list())).toEqual(['old']);
    // The queued load has sent its request by now, because answering ends with a flush.
    expect(driver.requests()).toBe(2);
    // The flag stays up from one load to the next, so a screen would not flicker between them.
    expect(driver.loading()).toBe(true);
    // The burst came after the first load had started: it waits for the second one.
    expect(await settledYet([first, ...burst])).toEqual([true, false, false, false]);

    await driver.succeed('new');
    await Promise.all(burst);
    expect(names(driver.list())).toEqual(['new']);
    expect(driver.loading()).toBe(false);
    expect(driver.requests()).toBe(2);
    // No request is left over that could start or finish another load.
    expect(fake.pending).toEqual([]);
  });

  it('queues a third load for an ask that comes while the queued one runs', async () => {
    // The first ask starts load one and the second is queued as load two.
    const asks = [driver.load(), driver.load()];
    await driver.succeed('a');
    // Load two has already gone out, so these asks cannot be served by it and share a third: four
    // asks, three loads.
    asks.push(driver.load(), driver.load());
    await fake.flush();
    expect(driver.requests()).toBe(2);
    await driver.succeed('b');
    expect(names(driver.list())).toEqual(['b']);
    expect(driver.loading()).toBe(true);
    // The asks settle with the load that serves them: the first two after 'a' and 'b', the last
    // two only after 'c'.
    expect(await settledYet(asks)).toEqual([true, true, false, false]);
    await driver.succeed('c');
    await Promise.all(asks);
    expect(names(driver.list())).toEqual(['c']);
    expect(driver.requests()).toBe(3);
    expect(driver.loading()).toBe(false);
  });

  // A failure must neither stop the queued load nor wipe a list that is already there. With the
  // first failing, the list goes from none to 'second'; with the second failing, 'first' stays.
  it.each([
    { failing: 'first', shown: 'second' },
    { failing: 'second', shown: 'first' },
  ])("shows the $shown load's list when the $failing fails, and ends not loading", async (row) => {
    const asks = [driver.load(), driver.load()];
    for (const load of ['first', 'second']) {
      if (load === row.failing) await driver.fail({ failure: new Error('offline') });
      else await driver.succeed(load);
      // After the first answer the queued load is running, whether that answer was a success or a
      // failure; only the second answer ends the loading.
      expect(driver.loading()).toBe(load === 'first');
    }
    // A failed load resolves as well, otherwise this would reject in both rows.
    await Promise.all(asks);
    expect(names(driver.list())).toEqual([row.shown]);
    expect(driver.requests()).toBe(2);
  });

  // Pools are read with GET and the others with POST, so over the three stores a failed request is
  // met both as an undefined reply and as a rejection.
  it.each<[string, Outcome]>([
    ['a failed request', { failure: new Error('offline') }],
    ['a record instead of a list', { reply: { error: 'no session' } }],
    ['null', { reply: null }],
    ['a text', { reply: 'Internal Server Error' }],
  ])('keeps the list and clears the flag after %s', async (_, outcome) => {
    const first = driver.load();
    await driver.succeed('kept');
    await first;
    const before = driver.list();
    const second = driver.load();
    // The flag goes up within the load call itself, before any await.
    expect(driver.loading()).toBe(true);
    await driver.fail(outcome);
    await expect(second).resolves.toBeUndefined();
    // The very same array, not just an equal one, so whoever compares by reference sees no change.
    expect(driver.list()).toBe(before);
    expect(driver.loading()).toBe(false);
  });
});

describe('reading list replies', () => {
  // Each row returns the names it kept and lists the log entries it expects, with one entry per
  // reply that had bad records.
  it.each([
    {
      listName: 'contacts',
      // A contacts load reads two lists, so it can log twice: Bad has a number for its status, and
      // one pool has a null id. Each counts for its own list.
      run: async (fake: FakeBackend, logger: ReturnType<typeof fakeLogger>) => {
        const store = createContactsStore({ backend: fake.backend, timers: realTimers, logger });
        const loaded = store.getState().loadContacts();
        await fake.answer(USERS, {
          reply: [expert('Al', 'online'), { id: 2, name: 'Bad', status: 7 }, expert('Bea', 'busy')],
        });
        await fake.answer(POOLS, { reply: [...customerPools, { id: null, name: 'broken' }] });
        await loaded;
        return names(store.getState().contacts);
      },
      kept: ['Al', 'Bea'],
      logged: [
        { listName: 'contacts', dropped: 1 },
        { listName: 'pools', dropped: 1 },
      ],
    },
    {
      listName: 'pools',
      run: async (fake: FakeBackend, logger: ReturnType<typeof fakeLogger>) => {
        const store = createPoolsStore({ backend: fake.backend, getContacts: () => [], logger });
        const loaded = store.getState().loadPools();
        // The record without an id and the bare number are both dropped, which gives one log line
        // with a count of 2, not two lines.
        await fake.answer(POOLS, { reply: [{ id: 1, name: 'P' }, { name: 'no id' }, 5] });
        await loaded;
        return names(store.getState().pools);
      },
      kept: ['P'],
      logged: [{ listName: 'pools', dropped: 2 }],
    },
    {
      listName: 'calls',
      run: async (fake: FakeBackend, logger: ReturnType<typeof fakeLogger>) => {
        const store = createCallsStore({ backend: fake.backend, logger });
        const loaded = store.getState().loadCalls();
        // An odd call_end does not cost a call its place: the object is read as undefined. A
        // status sent as text does, so call 3 is dropped. The two left come back largest id first,
        // 2 and then 1.
        await fake.answer(CALLS, {
          reply: [
            { id: 1, user_name: 'no end', status: 1 },
            { id: 2, user_name: 'odd end', call_end: { at: 'noon' }, status: 0 },
            { id: 3, user_name: 'bad status', call_end: '2026-01-01T10:00:00Z', status: '0' },
          ],
        });
        await loaded;
        const calls = store.getState().calls;
        expect(calls.map((c) => c.call_end)).toEqual([undefined, undefined]);
        return names(calls);
      },
      kept: ['odd end', 'no end'],
      logged: [{ listName: 'calls', dropped: 1 }],
    },
  ])('$listName: drops bad records, keeps the rest and logs the count once', async (row) => {
    const fake = createFakeBackend();
    const logger = fakeLogger();
    expect(await row.run(fake, logger)).toEqual(row.kept);
    // Only the lines about dropped records are compared, so a store may log other things without
    // failing this.
    const dropLines = logger.info.mock.calls
      .map(([message]) => message)
      .filter((message) => message?.msg === 'Malformed records dropped')
      .map((message) => message.data);
    expect(dropLines).toEqual(row.logged);
  });
});

describe('createContactsStore', () => {
  it('asks for the experts, then the pools, and lists those sharing a pool in display order', async () => {
    const fake = createFakeBackend();
    const store = createContactsStore({
      backend: fake.backend,
      timers: realTimers,
      logger: fakeLogger(),
    });
    const loaded = store.getState().loadContacts();
    expect(store.getState().contactsLoading).toBe(true);
    // Cy stays because one of his two pools, 2, is the customer's. Fay shares none, Gus has no
    // memberships and Eve is in a call, so those three are left out. The rest are sorted online,
    // busy, offline, and by name within a status.
    await fake.answer(USERS, {
      reply: [
        expert('Bea', 'online'),
        expert('Al', 'busy'),
        expert('Cy', 'offline', [9, 2]),
        expert('Dan', 'online'),
        expert('Eve', 'inCall'),
        expert('Fay', 'online', [9]),
        expert('Gus', 'online', null),
      ],
    });
    // The pools request goes out only once the users have been answered, so the order in the log
    // is fixed.
    expect(fake.log).toEqual([`POST ${USERS}`, `GET ${POOLS}`]);
    expect(fake.pending[0].body).toBeUndefined();
    await fake.answer(POOLS, { reply: customerPools });
    await loaded;
    expect(names(store.getState().contacts)).toEqual(['Bea', 'Dan', 'Al', 'Cy']);
    expect(store.getState().contactsLoading).toBe(false);
  });

  describe('when the first load fails', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Returns with the first users request still waiting, so each test decides how it fails.
    function failingStart() {
      const fake = createFakeBackend();
      const store = createContactsStore({
        backend: fake.backend,
        timers: realTimers,
        logger: fakeLogger(),
      });
      const first = store.getState().loadContacts();
      return { fake, store, first };
    }

    const userRequests = (fake: FakeBackend) => fake.log.filter((line) => line.endsWith(USERS));

    it('reports it and retries once on its own, after the pause', async () => {
      const { fake, store, first } = failingStart();
      await fake.answer(USERS, { failure: new Error('offline') });
      await first;
      // contacts stays undefined, which tells "no list yet" apart from an empty list.
      expect(store.getState()).toMatchObject({
        contacts: undefined,
        contactsLoading: false,
        firstLoadFailed: true,
      });
      // One millisecond short of the pause nothing is sent; the next step of 1 ms sends the retry,
      // which pins the exact length.
      act(() => jest.advanceTimersByTime(FIRST_LOAD_RETRY_MS - 1));
      expect(userRequests(fake)).toHaveLength(1);
      act(() => jest.advanceTimersByTime(1));
      expect(userRequests(fake)).toHaveLength(2);
      // The retry fails too: from now on only the customer's "Try again" or a status change load.
      await fake.answer(USERS, { reply: 'not a list' });
      // Ten pauses pass without a third request, so a failed retry does not schedule another.
      act(() => jest.advanceTimersByTime(10 * FIRST_LOAD_RETRY_MS));
      expect(userRequests(fake)).toHaveLength(2);
      expect(store.getState().firstLoadFailed).toBe(true);
    });

    it('cancels the retry when a list arrives first, and when the store is disposed', async () => {
      const arrived = failingStart();
      await arrived.fake.answer(USERS, { failure: new Error('offline') });
      // Loads by hand while the automatic retry is still waiting; its success is what cancels that
      // retry.
      const manual = arrived.store.getState().loadContacts();
      await arrived.fake.answer(USERS, { reply: [expert('Al', 'online')] });
      await arrived.fake.answer(POOLS, { reply: customerPools });
      await manual;
      expect(arrived.store.getState().firstLoadFailed).toBe(false);

      // A second store on the same fake clock, so the single advance below covers both cases.
      const disposed = failingStart();
      await disposed.fake.answer(USERS, { failure: new Error('offline') });
      disposed.store.getState().dispose();

      act(() => jest.advanceTimersByTime(10 * FIRST_LOAD_RETRY_MS));
      // Two are the failed load and the manual one; a retry left running would make it three. The
      // disposed store stays at its single failed request.
      expect(userRequests(arrived.fake)).toHaveLength(2);
      expect(userRequests(disposed.fake)).toHaveLength(1);
    });
  });
});

describe('createPoolsStore', () => {
  it('derives status from the contacts as they stood when the load started', async () => {
    const fake = createFakeBackend();
    let contacts: Contact[] | undefined = [expert('Dan', 'online', [2]), expert('Al', 'busy')];
    const store = createPoolsStore({
      backend: fake.backend,
      // Reads the variable at each call, so a test can swap the contacts between the start of a
      // load and its answer.
      getContacts: () => contacts,
      logger: fakeLogger(),
    });
    const loaded = store.getState().loadPools();
    // Changed while the request waits and so ignored: Q is still online through Dan and P busy
    // through Al. Pool 3 arrives as online but has no member, so it becomes offline.
    contacts = [expert('Dan', 'offline', [2]), expert('Al', 'offline')];
    await fake.answer(POOLS, { reply: [...customerPools, { id: 3, name: 'A', status: 'online' }] });
    await loaded;
    expect(store.getState().pools).toEqual([
      { id: 2, name: 'Q', status: 'online' },
      { id: 1, name: 'P', status: 'busy' },
      { id: 3, name: 'A', status: 'offline' },
    ]);

    // Before any contact list exists every pool is offline.
    contacts = undefined;
    const reloaded = store.getState().loadPools();
    await fake.answer(POOLS, { reply: customerPools });
    await reloaded;
    expect(store.getState().pools.map((p) => p.status)).toEqual(['offline', 'offline']);
  });

  it('takes the pools the contacts just read for its first load only', async () => {
    const fake = createFakeBackend();
    const store = createPoolsStore({
      backend: fake.backend,
      getContacts: () => [expert('Al', 'busy')],
      firstPools: () => customerPools,
      logger: fakeLogger(),
    });
    await store.getState().loadPools();
    expect(fake.log).toEqual([]);
    expect(store.getState().pools.map((p) => `${p.name}:${p.status}`)).toEqual([
      'P:busy',
      'Q:offline',
    ]);
    // A reload (a pull, a reconnection) asks the backend as ever.
    const reloaded = store.getState().loadPools();
    await fake.answer(POOLS, { reply: customerPools });
    await reloaded;
    expect(fake.log).toEqual([`GET ${POOLS}`]);
  });

  // Al is online when the first load starts, busy when the second is asked for, and offline when
  // the first is answered and the second starts. Only the last of these may show in the second
  // result.
  it('gives a load that waited the contacts of the moment it starts', async () => {
    const fake = createFakeBackend();
    let contacts: Contact[] = [expert('Al', 'online')];
    const store = createPoolsStore({
      backend: fake.backend,
      getContacts: () => contacts,
      logger: fakeLogger(),
    });
    const loads = [store.getState().loadPools()];
    contacts = [expert('Al', 'busy')];
    loads.push(store.getState().loadPools());
    contacts = [expert('Al', 'offline')];
    await fake.answer(POOLS, { reply: customerPools });
    // The first load still shows Al online. The queued load has started by this point and has read
    // him as offline.
    expect(store.getState().pools.map((p) => `${p.name}:${p.status}`)).toEqual([
      'P:online',
      'Q:offline',
    ]);
    await fake.answer(POOLS, { reply: customerPools });
    await Promise.all(loads);
    expect(store.getState().pools.map((p) => p.status)).toEqual(['offline', 'offline']);
  });
});

describe('createCallsStore', () => {
  it('posts an empty record and lists the largest id first', async () => {
    const fake = createFakeBackend();
    const store = createCallsStore({ backend: fake.backend, logger: fakeLogger() });
    const loaded = store.getState().loadCalls();
    await fake.flush();
    expect(fake.pending.map((r) => [r.method, r.path, r.body])).toEqual([['POST', CALLS, {}]]);
    await fake.answer(CALLS, {
      reply: [3, 10, 7].map((id) => ({ id, pool_name: 'P', call_end: 1767261600000, status: 1 })),
    });
    await loaded;
    // Ids are compared as numbers; compared as text, 7 would come before 10.
    expect(store.getState().calls.map((c) => c.id)).toEqual([10, 7, 3]);
  });
});

describe('ContactsProvider', () => {
  let fake: FakeBackend;
  let signalling: FakeSignalling;

  beforeEach(() => {
    fake = createFakeBackend();
    // The providers call the mocked createBackendClient, so the fake must be in place before
    // anything renders.
    mockBackend = fake.backend;
    signalling = createFakeSignalling();
  });

  // Puts both lists into one line of text, so one check covers the contacts and the status that
  // the pools derive from them.
  function Probe() {
    const contacts = useContacts((s) => s.contacts);
    const pools = usePools((s) => s.pools);
    return (
      <Text testID="probe">
        {`contacts ${names(contacts)?.join(',')}; pools ${pools.map((p) => `${p.name}:${p.status}`).join(',')}`}
      </Text>
    );
  }

  // The pools provider sits inside the contacts provider because pool status comes from the
  // contacts, and it mounts only once there is a contact list.
  function renderProviders(children: ReactNode = <Probe />) {
    return render(
      <PaperProvider theme={appTheme}>
        <SocketProvider client={signalling.client}>
          <ContactsProvider>
            <PoolsProvider>{children}</PoolsProvider>
          </ContactsProvider>
        </SocketProvider>
      </PaperProvider>,
    );
  }

  // The reload request is sent while the event is delivered, so tests can count requests straight
  // after this call.
  const statusChanged = () => act(() => signalling.deliver('status_changed', { id: 1 }));
  const reconnected = () => act(() => signalling.connect(true));
  const userRequests = () => fake.log.filter((line) => line.endsWith(USERS));

  // Answers one whole contacts load inside a single act, so both replies have reached the screen
  // before the test looks at it.
  async function answerContacts(contacts: Contact[]) {
    await act(async () => {
      await fake.answer(USERS, { reply: contacts });
      await fake.answer(POOLS, { reply: customerPools });
    });
  }

  it('shows its content once the first list is there; subscribes once and lets go on unmount', async () => {
    const view = renderProviders();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(screen.getByLabelText(CONTACTS_LOADING)).toBeTruthy();
    expect(signalling.listening('status_changed')).toBe(1);
    expect(signalling.listeningToConnects()).toBe(1);
    await answerContacts([expert('Dan', 'online')]);
    // The pool list takes the pools the contacts' load read: nothing more is asked.
    expect(screen.getByTestId('probe')).toHaveTextContent('contacts Dan; pools P:online,Q:offline');
    expect(fake.pending).toEqual([]);
    expect(screen.queryByLabelText(CONTACTS_LOADING)).toBeNull();
    view.unmount();
    expect(signalling.listening('status_changed')).toBe(0);
    expect(signalling.listeningToConnects()).toBe(0);
  });

  it('reloads the contacts when the signalling connection comes back, as status changes may be missed', async () => {
    renderProviders();
    await answerContacts([expert('Dan', 'online')]);
    expect(screen.getByTestId('probe')).toHaveTextContent('contacts Dan; pools P:online,Q:offline');

    reconnected();
    expect(userRequests()).toHaveLength(2);
    await answerContacts([expert('Eve', 'online')]);
    expect(screen.getByTestId('probe')).toHaveTextContent('contacts Eve; pools P:online,Q:offline');
  });

  it('follows every status change with a reload that sees it, one at a time, and leaves the pools', async () => {
    renderProviders();
    await answerContacts([expert('Dan', 'online')]);
    for (let i = 0; i < 5; i += 1) statusChanged();
    // One reload runs; the other four changes wait for a single one after it.
    expect(userRequests()).toHaveLength(2);
    await answerContacts([expert('Al', 'online')]);
    expect(screen.getByTestId('probe')).toHaveTextContent(/^contacts Al;/);
    expect(userRequests()).toHaveLength(3);
    // A change after that reload went out needs one more.
    statusChanged();
    await answerContacts([expert('Bea', 'online')]);
    expect(userRequests()).toHaveLength(4);
    await answerContacts([expert('Cy', 'online')]);
    expect(screen.getByTestId('probe')).toHaveTextContent('contacts Cy; pools P:online,Q:offline');
    expect(fake.pending).toEqual([]);
    // Each contact load asked for the pools once; the pool list took the first one's answer.
    expect(fake.log.filter((line) => line.endsWith(POOLS))).toHaveLength(4);
  });

  // What had been asked of the backend when a component placed after the provider first
  // rendered: a first load started by an effect would only go out after that render.
  function RequestsAtFirstRender({ into }: { into: string[][] }) {
    // Keeps only the first render, and copies the log because the fake goes on adding to it.
    if (into.length === 0) into.push([...fake.log]);
    return null;
  }

  it.each([
    { provider: 'ContactsProvider', request: `POST ${USERS}` },
    { provider: 'CallsProvider', request: `POST ${CALLS}` },
    { provider: 'PoolsProvider', request: `GET ${POOLS}` },
  ])('$provider asks for its first list before what it holds renders', async (row) => {
    const seen: string[][] = [];
    const probe = <RequestsAtFirstRender into={seen} />;
    if (row.provider === 'ContactsProvider') {
      render(
        <PaperProvider theme={appTheme}>
          <SocketProvider client={signalling.client}>
            <ContactsProvider />
            {probe}
          </SocketProvider>
        </PaperProvider>,
      );
    } else {
      // The pools provider is the one around the probe; the calls provider goes inside it.
      renderProviders(
        row.provider === 'CallsProvider' ? <CallsProvider>{probe}</CallsProvider> : probe,
      );
      await answerContacts([expert('Dan', 'online')]);
    }
    // The contacts' own load asks for the pools; the pool list takes that answer, asking nothing.
    expect(seen[0].filter((line) => line === row.request)).toHaveLength(1);
    expect(fake.log.filter((line) => line === row.request)).toHaveLength(1);
  });

  describe('after a failed first load', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('offers "Try again", retries once on its own, and shows its content when a load succeeds', async () => {
      renderProviders();
      await act(() => fake.answer(USERS, { failure: new Error('offline') }));
      expect(screen.getByText(CONTACTS_FAILED_LINE)).toBeTruthy();
      expect(screen.queryByTestId('probe')).toBeNull();

      fireEvent.press(screen.getByText('Try again'));
      expect(userRequests()).toHaveLength(2);
      await act(() => fake.answer(USERS, { reply: null }));
      expect(screen.getByText(CONTACTS_FAILED_LINE)).toBeTruthy();

      act(() => jest.advanceTimersByTime(FIRST_LOAD_RETRY_MS));
      expect(userRequests()).toHaveLength(3);
      await answerContacts([expert('Al', 'busy')]);
      expect(screen.queryByText(CONTACTS_FAILED_LINE)).toBeNull();
      expect(screen.getByTestId('probe')).toHaveTextContent('contacts Al; pools P:busy,Q:offline');
    });
  });
});
