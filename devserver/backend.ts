import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendState } from './state';

export const SESSION_COOKIE = 'korvani_session';

/** The relay as the backend advertises it: address without scheme, per-run credentials. */
export interface RelayInfo {
  port: number;
  username: string;
  credential: string;
}

export interface BackendDeps {
  state: BackendState;
  relay: RelayInfo;
  /** Port of the HTTP server that also carries the signalling connection. */
  backendPort: () => number;
  /** `https` when the stack serves TLS; the signalling address follows it (`wss`). */
  scheme: 'http' | 'https';
  /** Picks the address clients should use, from the host name the request came in on. */
  publicHost: (requestHost: string) => string;
}

/** One request to an app-facing endpoint, as tests read it back. */
export interface RecordedRequest {
  method: string;
  endpoint: string;
  url: string;
  body: unknown;
  /** Whether the request carried a known session cookie. */
  session: boolean;
  /** Whether a fault answered (or cut) it instead of the endpoint. */
  faulted: boolean;
  at: number;
}

export function createRequestLog() {
  let entries: RecordedRequest[] = [];
  return {
    add(entry: RecordedRequest): void {
      entries.push(entry);
    },
    list(): RecordedRequest[] {
      return entries;
    },
    clear(): void {
      entries = [];
    },
  };
}

export type RequestLog = ReturnType<typeof createRequestLog>;

/** The endpoints the app calls; faults can be set on each of them. */
export const appEndpoints = [
  '/configForMobile',
  '/users/registration_tech/:code',
  '/users/userCheck',
  '/logoutTech',
  '/users/getUsers',
  '/pools/getForCustomer',
  '/calls/getCalls',
] as const;

export type AppEndpoint = (typeof appEndpoints)[number];

interface DeviceBody {
  os?: unknown;
  version?: unknown;
  last_login_hash?: unknown;
}

function isDevice(body: unknown): body is DeviceBody & { os: string; version: string } {
  const b = body as DeviceBody | null;
  return (
    typeof b === 'object' && b !== null && typeof b.os === 'string' && typeof b.version === 'string'
  );
}

/**
 * Records every request to an app endpoint, faulted ones included: registered before the fault
 * hook, it notes the request on arrival and adds the body once it has been read.
 */
export function recordRequests(
  app: FastifyInstance,
  requests: RequestLog,
  state: BackendState,
): void {
  const endpoints = new Set<string>(appEndpoints);
  const entries = new WeakMap<FastifyRequest, RecordedRequest>();
  app.addHook('onRequest', async (request) => {
    const endpoint = request.routeOptions.url;
    if (request.method === 'OPTIONS' || !endpoint || !endpoints.has(endpoint)) return;
    const entry: RecordedRequest = {
      method: request.method,
      endpoint,
      url: request.url,
      body: null,
      session: state.sessionCustomer(request.cookies[SESSION_COOKIE]) !== undefined,
      faulted: true,
      at: Date.now(),
    };
    entries.set(request, entry);
    requests.add(entry);
  });
  app.addHook('preHandler', async (request) => {
    const entry = entries.get(request);
    if (!entry) return;
    entry.body = request.body ?? null;
    entry.faulted = false;
  });
}

export function registerBackend(app: FastifyInstance, deps: BackendDeps): void {
  const { state } = deps;

  function sessionId(request: FastifyRequest): string | undefined {
    return request.cookies[SESSION_COOKIE];
  }

  function startSession(reply: FastifyReply, request: FastifyRequest, customerId: number): void {
    state.closeSession(sessionId(request));
    reply.setCookie(SESSION_COOKIE, state.openSession(customerId), {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      // Over HTTPS (the LAN) the cookie never goes out in the clear.
      secure: deps.scheme === 'https',
    });
  }

  function endSession(reply: FastifyReply, request: FastifyRequest): void {
    state.closeSession(sessionId(request));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }

  app.get('/configForMobile', async (request) => {
    const host = deps.publicHost(request.hostname);
    return {
      socket_url: `${deps.scheme}://${host}:${deps.backendPort()}`,
      turnMobile: {
        urls: `${host}:${deps.relay.port}`,
        username: deps.relay.username,
        credential: deps.relay.credential,
      },
      // Fields the app does not read; a real backend sends more than a client needs.
      minimumAppVersion: '1.0.0',
      supportPhone: '+46 8 000 000',
    };
  });

  app.post<{ Params: { code: string } }>(
    '/users/registration_tech/:code',
    async (request, reply) => {
      if (!isDevice(request.body)) {
        return reply.code(400).send({ error: 'os and version are required' });
      }
      const customer = state.customerByCode(request.params.code);
      if (!customer || !state.switchesOf(customer.id).registered) {
        return { hasRegistration: false };
      }
      const user = state.signIn(customer);
      startSession(reply, request, customer.id);
      return { hasRegistration: true, user };
    },
  );

  app.post('/users/userCheck', async (request, reply) => {
    const body = request.body;
    if (!isDevice(body) || typeof body.last_login_hash !== 'string') {
      return reply.code(400).send({ error: 'os, version and last_login_hash are required' });
    }
    const customer = state.customerByHash(body.last_login_hash);
    if (!customer) {
      endSession(reply, request);
      return { isLogout: true, silentLogout: false };
    }
    const { isLogout, silentLogout } = state.switchesOf(customer.id);
    if (isLogout || silentLogout) endSession(reply, request);
    else startSession(reply, request, customer.id);
    return { user: state.userRecord(customer), isLogout, silentLogout };
  });

  app.post('/logoutTech', async (request, reply) => {
    // Signing out retires the login hash too: a later check with it is refused.
    const customer = state.sessionCustomer(sessionId(request));
    if (customer) state.revokeLoginHash(customer.id);
    endSession(reply, request);
    return reply.type('text/plain; charset=utf-8').send('Logged out');
  });

  function signedIn(request: FastifyRequest, reply: FastifyReply) {
    const customer = state.sessionCustomer(sessionId(request));
    if (!customer) void reply.code(401).send({ error: 'Not signed in' });
    return customer;
  }

  // Every expert of the service; the app keeps those who share a pool with the customer.
  app.post('/users/getUsers', async (request, reply) => {
    if (!signedIn(request, reply)) return reply;
    return state.data.experts;
  });

  app.get('/pools/getForCustomer', async (request, reply) => {
    const customer = signedIn(request, reply);
    if (!customer) return reply;
    return state.data.pools.filter((p) => customer.pool_ids.includes(p.id));
  });

  app.post('/calls/getCalls', async (request, reply) => {
    const customer = signedIn(request, reply);
    if (!customer) return reply;
    return state.data.calls.filter((c) => c.customer_id === customer.id);
  });
}
