import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * What an endpoint does instead of (or before) answering normally. Fields combine: a delay,
 * then either a reset, a hold, or a reply with `status` and/or `body`; a delay alone only
 * slows the normal answer down.
 */
export interface Fault {
  /** Status code of the faulty reply (default 200 when only `body` is given). */
  status?: number;
  /** Raw reply body, sent as it stands, e.g. an HTML error page. */
  body?: string;
  /** Content type of `body` (default text/html). */
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  reset?: boolean;
  /**
   * Never answer: the request is taken and the connection left open, as on a line that has
   * gone silent, until the client gives up or the stack stops.
   */
  hold?: boolean;
  /** Fault only this many requests, then answer normally again (default: until cleared). */
  times?: number;
}

/** Faults per endpoint, keyed by the route as registered, e.g. "/users/registration_tech/:code". */
export function createFaults() {
  const faults = new Map<string, Fault & { hits: number }>();

  return {
    set(endpoint: string, fault: Fault): void {
      faults.set(endpoint, { ...fault, hits: 0 });
    },
    clear(endpoint?: string): void {
      if (endpoint === undefined) faults.clear();
      else faults.delete(endpoint);
    },
    list(): Record<string, Fault & { hits: number }> {
      return Object.fromEntries(faults);
    },
    /** Takes one use of the endpoint's fault, if it has one left. */
    take(endpoint: string): Fault | undefined {
      const fault = faults.get(endpoint);
      if (!fault) return undefined;
      fault.hits += 1;
      if (fault.times !== undefined && fault.hits >= fault.times) faults.delete(endpoint);
      return fault;
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Applies faults to the given routes. Registered after CORS so a faulty reply still carries
 * the CORS headers and the browser hands it to the app; preflights are never faulted.
 */
export function applyFaults(app: FastifyInstance, faults: Faults, endpoints: Set<string>): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = request.routeOptions.url;
    if (request.method === 'OPTIONS' || !endpoint || !endpoints.has(endpoint)) return;
    const fault = faults.take(endpoint);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.reset) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.hold) {
      reply.hijack();
      return;
    }
    if (fault.status === undefined && fault.body === undefined) return;
    return reply
      .code(fault.status ?? 200)
      .type(fault.contentType ?? 'text/html; charset=utf-8')
      .send(fault.body ?? '');
  });
}
