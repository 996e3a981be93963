import { createBackendClient, deadlineFor } from '@/core/BackendClient';
import { realTimers } from '@/core/timers';

import { createCallsStore } from '../callsStore';
import { createContactsStore } from '../contactsStore';
import { createPoolsStore } from '../poolsStore';

// The three lists over the real backend client on a line that goes silent: a request is
// accepted and never answered unless the test answers it.

const USERS = '/users/getUsers';
const POOLS = '/pools/getForCustomer';
const CALLS = '/calls/getCalls';

function silentLine() {
  const waiting: { path: string; answer(body: unknown): void }[] = [];
  // A request given up (aborted at its deadline) stops waiting, as a browser's does.
  const fetchFn = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The pathname drops the host and any query string, so tests can name a request by its
        // path alone.
        const request = {
          path: new URL(url).pathname,
          answer: (body: unknown) => resolve(new Response(JSON.stringify(body))),
        };
        waiting.push(request);
        // Rejecting with the signal's own reason is what fetch does on an abort, so the client
        // meets the same error here.
        init.signal?.addEventListener('abort', () => {
          waiting.splice(waiting.indexOf(request), 1);
          reject(init.signal?.reason);
        });
      }),
  );
  const backend = createBackendClient({
    baseUrl: 'http://backend',
    fetch: fetchFn as unknown as typeof fetch,
  });
  /** Answers the oldest request to the path still waiting. */
  async function answer(path: string, body: unknown) {
    // Advancing by zero lets pending promise steps run, so a request the store is just about to
    // send is in the list before the search.
    await jest.advanceTimersByTimeAsync(0);
    const at = waiting.findIndex((request) => request.path === path);
    // Fails at the missing request itself instead of at some later expectation.
    if (at < 0) throw new Error(`nothing waits for ${path}`);
    waiting.splice(at, 1)[0].answer(body);
    // Lets the reply travel through the client into the store, so a caller can check state right
    // after awaiting this.
    await jest.advanceTimersByTimeAsync(0);
  }
  // Counts from the mock's call log, so answered and aborted requests count as well as waiting
  // ones.
  const asked = (path: string) =>
    fetchFn.mock.calls.filter(([url]) => new URL(url).pathname === path).length;
  return { backend, answer, asked };
}

const logger = () => ({ info: jest.fn() });
const pool = { id: 1, name: 'Hydraulics' };
/**
 * The id is the length of the name: Al gets 2 and Bea 3. Two names of equal length in one reply
 * would share an id.
 */
const expert = (name: string, status: string) => ({
  id: name.length,
  name,
  status,
  pools: [{ pool_id: 1 }],
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('lists on a silent line', () => {
  // Each row wraps its store in the same load and loading pair, so one test body serves all three.
  // Both read getState afresh, because a state object kept from before the load would show an old
  // flag.
  it.each([
    [
      'contacts',
      USERS,
      (line: ReturnType<typeof silentLine>) => {
        const store = createContactsStore({
          backend: line.backend,
          timers: realTimers,
          logger: logger(),
        });
        return {
          load: () => store.getState().loadContacts(),
          loading: () => store.getState().contactsLoading,
        };
      },
    ],
    [
      'pools',
      POOLS,
      (line: ReturnType<typeof silentLine>) => {
        const store = createPoolsStore({
          backend: line.backend,
          getContacts: () => [],
          logger: logger(),
        });
        return {
          load: () => store.getState().loadPools(),
          loading: () => store.getState().poolsLoading,
        };
      },
    ],
    [
      'calls',
      CALLS,
      (line: ReturnType<typeof silentLine>) => {
        const store = createCallsStore({ backend: line.backend, logger: logger() });
        return {
          load: () => store.getState().loadCalls(),
          loading: () => store.getState().callsLoading,
        };
      },
    ],
  ])(
    'ends a %s load that gets no answer at its deadline, loading flag down',
    async (_, path, make) => {
      const line = silentLine();
      const list = make(line);
      let done = false;
      // Not awaited, because the load ends only once the test moves the clock; awaiting it here
      // would hang. The done flag is set only if the promise fulfils, so a load that rejects would
      // fail the test too.
      void list.load().then(() => (done = true));
      // Stops one millisecond short, then takes the last one, so a deadline that comes early or
      // late fails.
      await jest.advanceTimersByTimeAsync(deadlineFor(path) - 1);
      expect(list.loading()).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(list.loading()).toBe(false);
    },
  );

  it('offers "Try again" after a first contacts load that never answers', async () => {
    const line = silentLine();
    const store = createContactsStore({
      backend: line.backend,
      timers: realTimers,
      logger: logger(),
    });
    void store.getState().loadContacts();
    await jest.advanceTimersByTimeAsync(deadlineFor(USERS));
    // Undefined contacts mean that no list ever arrived, which differs from an empty list.
    expect(store.getState()).toMatchObject({ contacts: undefined, firstLoadFailed: true });
    store.getState().dispose();
  });

  it('keeps the list through a reload that hangs, and loads for the asks that came meanwhile', async () => {
    const line = silentLine();
    const store = createContactsStore({
      backend: line.backend,
      timers: realTimers,
      logger: logger(),
    });
    void store.getState().loadContacts();
    await line.answer(USERS, [expert('Al', 'online')]);
    await line.answer(POOLS, [pool]);
    expect(store.getState().contacts?.map((c) => c.name)).toEqual(['Al']);

    // A reload hangs; two status changes come while it does.
    void store.getState().loadContacts();
    // These two asks arrive while the reload is still waiting and share one follow-up request.
    void store.getState().loadContacts();
    void store.getState().loadContacts();
    await jest.advanceTimersByTimeAsync(deadlineFor(USERS));
    expect(store.getState().contacts?.map((c) => c.name)).toEqual(['Al']);
    // One first load, one hung reload and one follow-up make 3; a request for each ask would make
    // 4.
    expect(line.asked(USERS)).toBe(3);

    // The hung request left the waiting list when it was aborted, so this answer reaches the
    // follow-up.
    await line.answer(USERS, [expert('Al', 'offline'), expert('Bea', 'online')]);
    await line.answer(POOLS, [pool]);
    // Bea comes first although the reply lists Al first, because online sorts before offline.
    expect(store.getState().contacts?.map((c) => c.name)).toEqual(['Bea', 'Al']);
    expect(store.getState().contactsLoading).toBe(false);
    store.getState().dispose();
  });
});

describe('the lists at the signed-in start', () => {
  it('ask for the customer’s pools once: the pool list takes the contacts’ answer', async () => {
    const line = silentLine();
    const contacts = createContactsStore({
      backend: line.backend,
      timers: realTimers,
      logger: logger(),
    });
    // The pool list is created as the contacts arrive, in the render their arrival causes, and
    // loads at once.
    let pools: ReturnType<typeof createPoolsStore> | undefined;
    // Runs on every state change, so the guard waits for the first contacts and then keeps a
    // second pool list from being created.
    contacts.subscribe((state) => {
      if (!state.contacts || pools) return;
      pools = createPoolsStore({
        backend: line.backend,
        getContacts: () => contacts.getState().contacts,
        logger: logger(),
      });
      void pools.getState().loadPools();
    });
    void contacts.getState().loadContacts();
    await line.answer(USERS, [expert('Al', 'online')]);
    await line.answer(POOLS, [pool]);
    // The reply holds no status; online is worked out from Al, the pool's one member.
    expect(pools?.getState().pools).toEqual([{ ...pool, status: 'online' }]);
    expect(line.asked(POOLS)).toBe(1);

    // A reload in a later task asks again.
    void contacts.getState().loadContacts();
    // The pools request that follows this answer is a new one, so the earlier pools reply is not
    // reused.
    await line.answer(USERS, [expert('Al', 'online')]);
    expect(line.asked(POOLS)).toBe(2);
    contacts.getState().dispose();
  });
});
