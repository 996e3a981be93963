import { deviceLog } from '@/platform/deviceLog';

import { buildSettings } from './buildSettings';
import { realTimers, type Timers } from './timers';

export type RequestBody = Record<string, unknown>;

/**
 * How long each request may take, reply body included, before it counts as a transport
 * failure. Sized for a phone line that has gone quiet (a dead NAT mapping, a captive portal,
 * a stalled proxy), not for a slow one: a slow line still answers well inside these. The
 * lists are asked again by every status change and pull, so they give up sooner.
 * Keys are path prefixes; the longest that matches wins.
 */
export const REQUEST_DEADLINES_MS: Readonly<Record<string, number>> = {
  '/configForMobile': 15_000,
  '/users/registration_tech/': 15_000,
  '/users/userCheck': 15_000,
  '/logoutTech': 10_000,
  '/users/getUsers': 10_000,
  '/pools/getForCustomer': 10_000,
  '/calls/getCalls': 10_000,
};

/** The deadline of a path the table does not name. */
export const DEFAULT_DEADLINE_MS = 15_000;

/** The deadline of a request to this path (see `REQUEST_DEADLINES_MS`). */
export function deadlineFor(path: string): number {
  let best: string | undefined;
  for (const prefix of Object.keys(REQUEST_DEADLINES_MS)) {
    if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) {
      best = prefix;
    }
  }
  return (best === undefined ? undefined : REQUEST_DEADLINES_MS[best]) ?? DEFAULT_DEADLINE_MS;
}

/** A request that got no complete reply within its deadline: a transport failure. */
export class DeadlineError extends Error {
  override name = 'DeadlineError';
  constructor(
    readonly path: string,
    readonly ms: number,
  ) {
    super(`no reply to ${path} within ${ms} ms`);
  }
}

/**
 * Client of the backend's REST API. It keeps no state of its own; each service makes its own.
 * Status codes are not inspected: a body that reads in the expected form is a result. Every
 * request ends by its deadline.
 */
export interface GetOptions {
  /**
   * Goes past the HTTP cache to the network. A browser holds a GET back while an earlier one
   * for the same address is still open in its cache, and the page's preload of the
   * configuration is one that no abort of the app's ends: a retry after it timed out would
   * wait on it. Adds nothing to the address.
   */
  fresh?: boolean;
}

export interface BackendClient {
  /** GET; the body as JSON, or undefined after logging the failure. Never rejects. */
  get(path: string, options?: GetOptions): Promise<unknown>;
  /** POST; the body as JSON. Transport failures, deadlines and non-JSON bodies reject. */
  post(path: string, body?: RequestBody): Promise<unknown>;
  /** POST; the body as text. Transport failures and deadlines reject. */
  postText(path: string, body?: RequestBody): Promise<string>;
}

export interface BackendClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  timers?: Timers;
}

// GETs in flight, per fetch function and address: a second identical GET joins the first and
// reads its own copy of the same reply text. Shared by every client, since each service makes
// its own. An answer is also handed to an identical GET asked before the task that delivered
// it has ended: the work it sets off in that task (the renders, and the services they create)
// asks for nothing twice. The signed-in start asks for the customer's pools for the contacts,
// and again for the pool list that the contacts' arrival creates: one request serves both. A
// GET asked in a later task (a reload after a status change) goes to the backend, and a
// failed request, or an answer that is not JSON, leaves at once.
const getsInFlight = new WeakMap<object, Map<string, Promise<string>>>();
const inFlightFor = (key: object) => {
  let table = getsInFlight.get(key);
  if (!table) getsInFlight.set(key, (table = new Map()));
  return table;
};
const defaultFetchKey = {};

function readsAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const baseUrl = options.baseUrl ?? buildSettings.backendUrl;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timers = options.timers ?? realTimers;
  const inFlight = inFlightFor(options.fetch ?? defaultFetchKey);

  /**
   * Sends the request and reads its body as text, all within the path's deadline. At the
   * deadline the request is aborted, and the result rejects even where a fetch ignores the
   * abort.
   */
  function send(
    method: 'GET' | 'POST',
    path: string,
    body?: RequestBody,
    fresh = false,
  ): Promise<string> {
    const ms = deadlineFor(path);
    const controller = new AbortController();
    // The path is appended as it stands; callers encode outside text before it gets here.
    // Cookies the backend sets are kept and sent back, cross-origin too on the web.
    const init: RequestInit = { method, credentials: 'include', signal: controller.signal };
    if (fresh) init.cache = 'reload';
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    return new Promise<string>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        const failure = new DeadlineError(path, ms);
        reject(failure);
        controller.abort(failure);
      }, ms);
      doFetch(baseUrl + path, init)
        .then((reply) => reply.text())
        .then(resolve, reject)
        .finally(() => timers.clearTimeout(timer));
    });
  }

  function sharedGet(path: string, fresh: boolean): Promise<string> {
    const key = (fresh ? 'fresh ' : '') + baseUrl + path;
    const running = inFlight.get(key);
    if (running) return running;
    const leave = () => {
      if (inFlight.get(key) === request) inFlight.delete(key);
    };
    const request = send('GET', path, undefined, fresh);
    // Only an answer that reads is handed on after it arrived; a failure is asked for afresh.
    request.then((text) => {
      if (readsAsJson(text)) timers.setTimeout(leave, 0);
      else leave();
    }, leave);
    inFlight.set(key, request);
    return request;
  }

  return {
    async get(path, options) {
      try {
        return JSON.parse(await sharedGet(path, options?.fresh === true));
      } catch (failure) {
        deviceLog.line(`GET ${path} failed: ${String(failure)}`);
        return undefined;
      }
    },
    async post(path, body) {
      return JSON.parse(await send('POST', path, body));
    },
    async postText(path, body) {
      deviceLog.line('POSTING LOGOUT');
      return send('POST', path, body);
    },
  };
}
