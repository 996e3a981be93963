/*
 * Runs the backend client against a real HTTP server in the same process, so statuses, headers and
 * bodies pass through actual networking. The server notes each request in `seen` and then answers
 * from `routes`; tests compare the client's result with the route's body and, where the request
 * itself matters, with `seen`. One server serves the whole file, while `seen` and the console spy
 * are renewed before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackendClient } from '../BackendClient';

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
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body,
      });
      // The query is cut off for the lookup only: `/ok?x=a%2Fb//c` finds `/ok`, while `seen` keeps
      // the full url. An unlisted path gets a 404 whose body is still valid JSON.
      const route = routes[req.url?.split('?')[0] ?? ''] ?? { status: 404, body: '{}' };
      res.writeHead(route.status).end(route.body);
    });
  });
  // Port 0 lets the system pick a free port, so `baseUrl` can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('BackendClient', () => {
  it('hands an error status with a JSON body to the caller as the result', async () => {
    const client = createBackendClient({ baseUrl });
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
    // Calls to port 1 fail before there is any status or body to read.
    const client = createBackendClient({ baseUrl: 'http://127.0.0.1:1' });
    await expect(client.get('/ok')).resolves.toBeUndefined();
    await expect(client.post('/ok')).rejects.toThrow();
    await expect(client.postText('/text')).rejects.toThrow();
  });

  it('appends the path unchanged and sends bodies as JSON', async () => {
    const client = createBackendClient({ baseUrl });
    await client.post('/ok?x=a%2Fb//c', { os: 'Android', version: '14' });
    await client.post('/ok');
    await client.get('/ok');
    // A post without a body must carry neither a content type nor bytes, and `%2F` and the double
    // slash must arrive untouched.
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
    jest.mocked(console.log).mockImplementation((line: string) => order.push(`log ${line}`));
    const reply = client.postText('/text').then((text) => order.push(`reply ${text}`));
    // Checked before anything is awaited, so the log line has to be written synchronously inside
    // the `postText` call.
    expect(order).toEqual(['log POSTING LOGOUT']);
    await reply;
    expect(order).toEqual(['log POSTING LOGOUT', 'reply bye']);
    expect(seen).toHaveLength(1);
  });

  it('asks the browser to send and keep the backend cookies', async () => {
    // The `credentials` option is read from the fetch call, since `seen` has no field for it. Each
    // call gets a new Response because a body can be read only once.
    const fetchSpy = jest.fn(async () => new Response('{}'));
    const client = createBackendClient({ baseUrl, fetch: fetchSpy });
    await client.get('/ok');
    await client.post('/ok', {});
    for (const call of fetchSpy.mock.calls as unknown as [string, RequestInit][]) {
      expect(call[1].credentials).toBe('include');
    }
  });
});
