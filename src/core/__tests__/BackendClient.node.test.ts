/*
 * Checks how the backend client turns replies, failures and silence into results. The first group
 * talks to a real HTTP server on loopback, which answers from a fixed table and records what it
 * received in `seen`. The second group passes in its own fetch and runs on a fake clock, so
 * deadlines pass without waiting and the test decides when, or whether, an answer comes. The
 * server lives for the whole run, while `seen` and the console spy are renewed before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createBackendClient,
  DeadlineError,
  deadlineFor,
  DEFAULT_DEADLINE_MS,
} from '../BackendClient';

interface Seen {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

// A real HTTP server on loopback that answers each path with a fixed status and body.
const routes: Record<string, { status: number; body: string }> = {
  '/json-500': { status: 500, body: '{"error":"broken"}' },
  '/html-200': { status: 200, body: '<html>not json</html>' },
  '/ok': { status: 200, body: '{"fine":true}' },
  '/text': { status: 200, body: 'bye' },
};
let server: http.Server;
let baseUrl: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The body comes in chunks, so the request is recorded once it is complete. That happens
    // before the reply is written, so a test that has awaited its reply finds the request in
    // `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body,
      });
      // The query is cut off for the lookup only: "/ok?x=a%2Fb//c" finds the route "/ok", while
      // `seen` keeps the address whole. A path not in the table gets a 404 with an empty JSON
      // object.
      const route = routes[req.url?.split('?')[0] ?? ''] ?? { status: 404, body: '{}' };
      res.writeHead(route.status).end(route.body);
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  // Keeps the client's log lines out of the test output and lets the tests check them.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('BackendClient', () => {
  it('hands an error status with a JSON body to the caller as the result', async () => {
    const client = createBackendClient({ baseUrl });
    // The reply is a 500, yet the parsed body comes back: the status alone does not make a request
    // fail.
    await expect(client.get('/json-500')).resolves.toEqual({ error: 'broken' });
    await expect(client.post('/json-500')).resolves.toEqual({ error: 'broken' });
  });

  it('treats a body that is not JSON as a failure: get logs and yields nothing, post rejects', async () => {
    const client = createBackendClient({ baseUrl });
    await expect(client.get('/html-200')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('GET /html-200 failed'));
    await expect(client.post('/html-200', { a: 1 })).rejects.toThrow();
  });

  it('passes transport failures on from post and postText but not from get', async () => {
    // Nothing is expected to answer on port 1, so each request fails before there is any reply to
    // read.
    const client = createBackendClient({ baseUrl: 'http://127.0.0.1:1' });
    await expect(client.get('/ok')).resolves.toBeUndefined();
    await expect(client.post('/ok')).rejects.toThrow();
    await expect(client.postText('/text')).rejects.toThrow();
  });

  it('appends the path unchanged and sends bodies as JSON', async () => {
    const client = createBackendClient({ baseUrl });
    await client.post('/ok?x=a%2Fb//c', { os: 'Android', version: '14' });
    // Without a body argument the POST must carry neither a body nor a content type, as the second
    // expected entry shows.
    await client.post('/ok');
    await client.get('/ok');
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/ok?x=a%2Fb//c',
        contentType: 'application/json',
        body: '{"os":"Android","version":"14"}',
      },
      { method: 'POST', url: '/ok', contentType: undefined, body: '' },
      { method: 'GET', url: '/ok', contentType: undefined, body: '' },
    ]);
  });

  it('postText writes "POSTING LOGOUT" before each request and yields the text', async () => {
    const client = createBackendClient({ baseUrl });
    const order: string[] = [];
    // Log lines and the reply go into one list, so that their order can be compared.
    jest.mocked(console.log).mockImplementation((line: string) => order.push(`log ${line}`));
    const reply = client.postText('/text').then((text) => order.push(`reply ${text}`));
    // Nothing has been awaited yet, so the line must have been written during the call itself,
    // before any reply could arrive.
    expect(order).toEqual(['log POSTING LOGOUT']);
    await reply;
    expect(order).toEqual(['log POSTING LOGOUT', 'reply bye']);
    expect(seen).toHaveLength(1);
  });

  it('asks the browser to send and keep the backend cookies', async () => {
    // Builds a new Response for each call, because a response body can be read only once.
    const fetchSpy = jest.fn(async () => new Response('{}'));
    const client = createBackendClient({ baseUrl, fetch: fetchSpy });
    await client.get('/ok');
    await client.post('/ok', {});
    for (const call of fetchSpy.mock.calls as unknown as [string, RequestInit][]) {
      expect(call[1].credentials).toBe('include');
    }
  });
});

describe('BackendClient deadlines and shared GETs', () => {
  // A fetch that never answers, as on a line that has gone silent; it records each request and
  // whether its signal was aborted.
  function silentFetch() {
    const requests: { url: string; init: RequestInit }[] = [];
    const fetchFn = jest.fn((url: string, init: RequestInit) => {
      requests.push({ url, init });
      // This promise stays pending even after the signal is aborted, so any outcome in a test must
      // come from the client's own deadline and not from fetch rejecting.
      return new Promise<Response>(() => {});
    });
    return { fetchFn: fetchFn as unknown as typeof fetch, requests };
  }

  // The fake clock is confined to this group; the tests against the loopback server keep the real
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['/configForMobile', 15_000],
    ['/users/userCheck', 15_000],
    ['/users/registration_tech/abc%2F1', 15_000],
    ['/logoutTech', 10_000],
    ['/users/getUsers', 10_000],
    ['/pools/getForCustomer', 10_000],
    ['/calls/getCalls', 10_000],
    ['/somewhere/else', DEFAULT_DEADLINE_MS],
  ])('gives %s a deadline of %i ms', (path, ms) => {
    expect(deadlineFor(path)).toBe(ms);
  });

  it('ends a GET that gets no answer at its deadline: logged, nothing, the request aborted', async () => {
    const { fetchFn, requests } = silentFetch();
    const client = createBackendClient({ baseUrl: 'http://backend', fetch: fetchFn });
    let result: unknown = 'pending';
    // Not awaited, because it settles only once the clock is moved below. The starting value
    // 'pending' tells an unsettled GET apart from one that has yielded undefined, which is the
    // result of a failure.
    void client.get('/configForMobile').then((value) => (result = value));
    // The deadline here is 15,000 ms, so at 14,999 ms the GET must still be open, and the one
    // further millisecond must end it.
    await jest.advanceTimersByTimeAsync(deadlineFor('/configForMobile') - 1);
    expect(result).toBe('pending');
    expect(requests[0].init.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(requests[0].init.signal?.aborted).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('GET /configForMobile failed: DeadlineError'),
    );
  });

  it.each(['post', 'postText'] as const)(
    '%s rejects with a deadline failure when no answer comes',
    async (operation) => {
      const { fetchFn } = silentFetch();
      const client = createBackendClient({ baseUrl: 'http://backend', fetch: fetchFn });
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when it happens. The failure is passed on as a value, which lets its class be checked; a
      // request that resolved would give the text 'resolved' and fail the test.
      const outcome = client[operation]('/users/userCheck').then(
        () => 'resolved',
        (failure: unknown) => failure,
      );
      await jest.advanceTimersByTimeAsync(deadlineFor('/users/userCheck'));
      await expect(outcome).resolves.toBeInstanceOf(DeadlineError);
    },
  );

  it('ends a request whose reply starts but whose body never finishes', async () => {
    // Here fetch itself resolves and only reading the text hangs, so the deadline has to cover the
    // body as well as the wait for the reply.
    const stalled = {
      text: () => new Promise<string>(() => {}),
    } as unknown as Response;
    const client = createBackendClient({
      baseUrl: 'http://backend',
      fetch: (async () => stalled) as unknown as typeof fetch,
    });
    const outcome = client.post('/users/getUsers').catch((failure: unknown) => failure);
    await jest.advanceTimersByTimeAsync(deadlineFor('/users/getUsers'));
    await expect(outcome).resolves.toBeInstanceOf(DeadlineError);
  });

  it('leaves no timer behind once a request has answered', async () => {
    const client = createBackendClient({
      baseUrl: 'http://backend',
      fetch: (async () => new Response('{"a":1}')) as unknown as typeof fetch,
    });
    await expect(client.post('/users/getUsers')).resolves.toEqual({ a: 1 });
    // A deadline timer that was not cleared after the answer would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends one request for two identical GETs in flight, across clients; each gets its own copy', async () => {
    // Keeps the resolver of each request under its address, so the test can answer one and leave
    // the other open.
    const answers = new Map<string, (reply: Response) => void>();
    const fetchFn = jest.fn(
      (url: string) => new Promise<Response>((resolve) => answers.set(url, resolve)),
    );
    const options = { baseUrl: 'http://backend', fetch: fetchFn as unknown as typeof fetch };
    const contacts = createBackendClient(options);
    const pools = createBackendClient(options);
    const first = contacts.get('/pools/getForCustomer');
    const second = pools.get('/pools/getForCustomer');
    // Another path shares nothing with the first two, so three GETs make two requests.
    void pools.get('/calls/getCalls');
    expect(fetchFn.mock.calls.map(([url]) => url)).toEqual([
      'http://backend/pools/getForCustomer',
      'http://backend/calls/getCalls',
    ]);
    answers.get('http://backend/pools/getForCustomer')!(new Response('[{"id":1}]'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual([{ id: 1 }]);
    expect(b).toEqual([{ id: 1 }]);
    // The contents are equal but the objects differ, so a caller that changes its answer does not
    // change the other's.
    expect(a).not.toBe(b);

    // Asked in the task that delivered the answer (the renders it caused), it takes that
    // answer too; in a later task it goes to the backend again.
    await expect(contacts.get('/pools/getForCustomer')).resolves.toEqual([{ id: 1 }]);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    // Moving the clock by 0 ms runs the timers that are already due, which brings the test into a
    // later task. The shared answer is gone by then, and the count of requests goes from 2 to 3.
    await jest.advanceTimersByTimeAsync(0);
    void contacts.get('/pools/getForCustomer');
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  it('lets a GET asked after a shared one timed out send a request of its own', async () => {
    const { fetchFn, requests } = silentFetch();
    const client = createBackendClient({ baseUrl: 'http://backend', fetch: fetchFn });
    const late = client.get('/pools/getForCustomer');
    // Reaching the deadline must also end the sharing. Otherwise the next GET would join a request
    // that has already failed.
    await jest.advanceTimersByTimeAsync(deadlineFor('/pools/getForCustomer'));
    await expect(late).resolves.toBeUndefined();
    void client.get('/pools/getForCustomer');
    expect(requests).toHaveLength(2);
  });

  it('sends a fresh GET past the HTTP cache, the address unchanged, and apart from a plain one', async () => {
    const { fetchFn, requests } = silentFetch();
    const client = createBackendClient({ baseUrl: 'http://backend', fetch: fetchFn });
    // Both GETs are in flight for the same address. Two requests show that a fresh one does not
    // join a plain one, which could be answered from the HTTP cache.
    void client.get('/configForMobile');
    void client.get('/configForMobile', { fresh: true });
    expect(requests.map((r) => [r.url, r.init.cache])).toEqual([
      ['http://backend/configForMobile', undefined],
      ['http://backend/configForMobile', 'reload'],
    ]);
  });

  it('hands on no answer that is not JSON: the next GET asks again', async () => {
    // Each call gets its own Response, since the second request could not read a body that the
    // first had used up.
    const fetchFn = jest.fn(async () => new Response('<html>busy</html>'));
    const client = createBackendClient({
      baseUrl: 'http://backend',
      fetch: fetchFn as unknown as typeof fetch,
    });
    await expect(client.get('/pools/getForCustomer')).resolves.toBeUndefined();
    await client.get('/pools/getForCustomer');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('never shares POSTs', async () => {
    const { fetchFn, requests } = silentFetch();
    const client = createBackendClient({ baseUrl: 'http://backend', fetch: fetchFn });
    // The clock is not moved here, so neither request settles during the test; the empty catch
    // covers a rejection that nobody would wait for.
    void client.post('/users/getUsers').catch(() => {});
    void client.post('/users/getUsers').catch(() => {});
    expect(requests).toHaveLength(2);
  });
});
