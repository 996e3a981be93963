/*
 * Registers a group of HTTP routes under one prefix through which a test steers and inspects the
 * running backend. A hook checks the run's token ahead of the handlers. The handlers keep no data
 * of their own: they validate the request, then read or change the shared objects passed in as
 * dependencies. Validation comes before the call that changes something, so a refused body leaves
 * those objects as they were. Refusals from the handlers share one shape, an object with an error
 * text, with 400 for bad input, 404 for an unknown customer or expert and 409 for a customer who
 * is not connected.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { appEndpoints, type RequestLog } from './backend';
import { expertStatuses, type CallRouting } from './calls';
import type { Fault, Faults } from './faults';
import type { ExpertStatus } from './seed';
import type { Signalling } from './signalling';
import type { BackendState, CustomerSwitches } from './state';
import { tokenMatches } from './token';
import { isToCustomerEvent, toCustomer } from './wire';

export const CONTROL_PREFIX = '/__control';

/**
 * The live objects the routes work on, shared with the rest of the backend rather than copied, so
 * a change made here takes effect there.
 */
export interface ControlDeps {
  state: BackendState;
  faults: Faults;
  signalling: Signalling;
  calls: CallRouting;
  requests: RequestLog;
  /** Everything a reset returns to its start. */
  reset: () => void;
  /** The run's token: each request names it (header or `token` query parameter). */
  token: string;
}

/** The header that carries the control API's token. */
export const CONTROL_TOKEN_HEADER = 'x-korvani-token';

/**
 * The only keys a customer patch may contain. The type makes a misspelt name a compile error, but
 * a switch newly added to the type is refused until it is listed here too.
 */
const switchNames: (keyof CustomerSwitches)[] = ['isLogout', 'silentLogout', 'registered'];

/**
 * Returns the reply so that a handler can refuse and stop in one statement.
 */
function bad(reply: FastifyReply, error: string, code = 400) {
  return reply.code(code).send({ error });
}

/**
 * Gives back either the fault or, at the first field that fails, the error text; the caller tells
 * them apart by checking for a string. Absent fields stay unset, and unknown keys are ignored,
 * which matters because the endpoint name travels in the same body.
 */
function parseFault(body: Record<string, unknown>): Fault | string {
  const fault: Fault = {};
  const { status, body: text, contentType, delayMs, reset, hold, times } = body;
  if (status !== undefined) {
    // Numbers in text form are refused: 503 passes, "503" does not. Both ends of the range, 100
    // and 599, are allowed.
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
      return 'status must be an HTTP status code';
    fault.status = status as number;
  }
  if (text !== undefined) {
    if (typeof text !== 'string') return 'body must be a string';
    fault.body = text;
  }
  if (contentType !== undefined) {
    if (typeof contentType !== 'string') return 'contentType must be a string';
    fault.contentType = contentType;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || delayMs < 0) return 'delayMs must be a number ≥ 0';
    fault.delayMs = delayMs;
  }
  if (reset !== undefined) {
    if (typeof reset !== 'boolean') return 'reset must be a boolean';
    fault.reset = reset;
  }
  if (hold !== undefined) {
    if (typeof hold !== 'boolean') return 'hold must be a boolean';
    fault.hold = hold;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1)
      return 'times must be a whole number ≥ 1';
    fault.times = times as number;
  }
  // A count alone describes no effect, so {"times": 2} is refused. An empty fault is refused by
  // the same test, since "every" is true for an empty list.
  if (Object.keys(fault).every((k) => k === 'times')) {
    return 'a fault needs at least one of status, body, delayMs, reset, hold';
  }
  return fault;
}

/** The test-facing API: faults, switches, server-sent events, recorded traffic, reset. */
export function registerControl(app: FastifyInstance, deps: ControlDeps): void {
  const { state, faults, signalling } = deps;
  // A set for checking names; the original array still supplies the listing and the error text in
  // its own order.
  const endpoints = new Set<string>(appEndpoints);

  // Registering a nested plugin limits both the prefix and the token hook to the routes declared
  // inside this function. A route added outside it would get neither.
  app.register(
    async (control) => {
      // The control API hands out every registration code and the recorded login hashes.
      control.addHook('onRequest', async (request, reply) => {
        const query = request.query as Record<string, unknown> | undefined;
        // The header takes precedence; the query parameter is looked at only when the header is
        // absent.
        const given = request.headers[CONTROL_TOKEN_HEADER] ?? query?.token;
        if (!tokenMatches(given, deps.token)) {
          // Sending and returning the reply ends the request here, so the route's handler does not
          // run. At the onRequest stage the body has not been parsed yet.
          return reply.code(401).send({ error: "the control API needs the run's token" });
        }
      });
      control.post('/reset', async () => {
        deps.reset();
        return { ok: true };
      });

      control.get('/endpoints', async () => appEndpoints);

      control.get('/faults', async () => faults.list());

      control.post<{ Body: Record<string, unknown> }>('/faults', async (request, reply) => {
        // With no body the endpoint is undefined, so the request ends in the 400 below instead of
        // an exception.
        const body = request.body ?? {};
        const endpoint = body.endpoint;
        if (typeof endpoint !== 'string' || !endpoints.has(endpoint)) {
          return bad(reply, `endpoint must be one of ${appEndpoints.join(', ')}`);
        }
        const fault = parseFault(body);
        if (typeof fault === 'string') return bad(reply, fault);
        faults.set(endpoint, fault);
        return { ok: true };
      });

      control.delete<{ Querystring: { endpoint?: string } }>('/faults', async (request) => {
        faults.clear(request.query.endpoint);
        return { ok: true };
      });

      // Combines three sources per customer: the stored data, the login hash and the live socket.
      // The hash is reported only as a yes or no. The switches are spread last, so a switch named
      // like an earlier field would replace it.
      control.get('/customers', async () =>
        state.data.customers.map((c) => ({
          id: c.id,
          name: c.name,
          registration_code: c.registration_code,
          pool_ids: c.pool_ids,
          signedIn: state.loginHashOf(c.id) !== undefined,
          connected: signalling.socketOf(c.id) !== undefined,
          ...state.switchesOf(c.id),
        })),
      );

      control.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
        '/customers/:id',
        async (request, reply) => {
          const customer = state.customerById(Number(request.params.id));
          if (!customer) return bad(reply, 'no such customer', 404);
          // Entries are gathered first and applied in one call after the loop, so {"registered":
          // true, "other": 1} is refused as a whole and "registered" is not set either.
          const patch: Partial<CustomerSwitches> = {};
          for (const [key, value] of Object.entries(request.body ?? {})) {
            if (
              !switchNames.includes(key as keyof CustomerSwitches) ||
              typeof value !== 'boolean'
            ) {
              return bad(reply, `switches are booleans: ${switchNames.join(', ')}`);
            }
            patch[key as keyof CustomerSwitches] = value;
          }
          return state.setSwitches(customer.id, patch);
        },
      );

      // Shared by the three routes below that send an event. It checks the customer, then the
      // event name, then whether the send succeeded, so an unknown customer gets 404 even if the
      // event name is wrong too.
      function sendTo(reply: FastifyReply, id: string, event: string, payload?: unknown) {
        const customer = state.customerById(Number(id));
        if (!customer) return bad(reply, 'no such customer', 404);
        if (!isToCustomerEvent(event)) return bad(reply, `not an event the server sends: ${event}`);
        if (!signalling.sendToCustomer(customer.id, event, payload)) {
          return bad(reply, 'customer has no registered connection', 409);
        }
        return reply.send({ ok: true });
      }

      // A missing event turns into the text "undefined" and goes through the same name check as
      // any other.
      control.post<{ Params: { id: string }; Body: { event?: unknown; payload?: unknown } }>(
        '/customers/:id/emit',
        async (request, reply) =>
          sendTo(reply, request.params.id, String(request.body?.event), request.body?.payload),
      );

      control.post<{ Params: { id: string } }>(
        '/customers/:id/logout-please',
        async (request, reply) => sendTo(reply, request.params.id, toCustomer.logoutPlease),
      );

      // A payload that is left out or null is sent as an empty object.
      control.post<{ Params: { id: string }; Body: { payload?: unknown } | undefined }>(
        '/customers/:id/status-changed',
        async (request, reply) =>
          sendTo(reply, request.params.id, toCustomer.statusChanged, request.body?.payload ?? {}),
      );

      control.post<{ Params: { id: string }; Body: { mode?: unknown } | undefined }>(
        '/customers/:id/drop',
        async (request, reply) => {
          const customer = state.customerById(Number(request.params.id));
          if (!customer) return bad(reply, 'no such customer', 404);
          // Leaving out the mode, or the whole body, means "transport".
          const mode = request.body?.mode ?? 'transport';
          if (mode !== 'transport' && mode !== 'server') {
            return bad(reply, 'mode is "transport" (the client reconnects) or "server"');
          }
          const socketId = signalling.dropCustomer(customer.id, mode);
          // The drop call's result doubles as the success sign: without a socket id there was no
          // connection to drop.
          if (!socketId) return bad(reply, 'customer has no registered connection', 409);
          return { socketId };
        },
      );

      control.post<{ Body: { downMs?: unknown } | undefined }>(
        '/signalling/restart',
        async (request, reply) => {
          const downMs = request.body?.downMs ?? 1000;
          // Both 0 and 60000 are accepted, and an omitted value has already become 1000. Writing
          // the range as a negated condition also turns away NaN, for which both comparisons are
          // false.
          if (typeof downMs !== 'number' || !(downMs >= 0 && downMs <= 60_000)) {
            return bad(reply, 'downMs is a number of milliseconds up to 60000');
          }
          await signalling.restart(downMs);
          return { ok: true };
        },
      );

      // Changes an expert's status as the console does: customers served and consoles are told.
      control.put<{ Params: { id: string }; Body: { status?: unknown } }>(
        '/experts/:id/status',
        async (request, reply) => {
          // The cast only satisfies the compiler; the list lookup that follows is what checks the
          // value at run time.
          const status = request.body?.status as ExpertStatus;
          if (!expertStatuses.includes(status))
            return bad(reply, `status is one of ${expertStatuses.join(', ')}`);
          // Goes through the call routing instead of writing to the state directly, and a falsy
          // result is taken to mean that the expert does not exist.
          const changed = deps.calls.setExpertStatus(Number(request.params.id), status);
          if (!changed) return bad(reply, 'no such expert', 404);
          return changed;
        },
      );

      control.get('/calls', async () => deps.calls.list());

      control.get('/experts/logins', async () => signalling.expertLogins());

      control.get<{ Querystring: { name?: string; since?: string } }>(
        '/events',
        async (request) => {
          // The bound is inclusive: with since=500 an event at 500 is returned, so a caller that
          // passes the time of the last event it saw gets that event again. Without the parameter
          // the bound is 0.
          const since = Number(request.query.since ?? 0);
          return signalling
            .events()
            .filter((e) => e.at >= since && (!request.query.name || e.name === request.query.name));
        },
      );

      control.get('/connections', async () => signalling.connections());

      control.get('/registrations', async () => signalling.registrations());

      // The endpoint must match in full; leaving it out, or passing it empty, returns the whole
      // log.
      control.get<{ Querystring: { endpoint?: string } }>('/requests', async (request) =>
        deps.requests
          .list()
          .filter((r) => !request.query.endpoint || r.endpoint === request.query.endpoint),
      );
    },
    { prefix: CONTROL_PREFIX },
  );
}
