// A typed client of the stack's control API, for tests and scripts; works against a stack in
// this process or another one (e.g. `npm start`).
import type { AppEndpoint, RecordedRequest } from './backend';
import type { CallView } from './calls';
import { CONTROL_PREFIX, CONTROL_TOKEN_HEADER } from './control';
import type { Fault } from './faults';
import type { ExpertStatus } from './seed';
import type { ConnectionRecord, DropMode, RecordedEvent } from './signalling';
import type { CustomerSwitches } from './state';
import type { ToCustomerEvent } from './wire';

export interface CustomerView extends CustomerSwitches {
  id: number;
  name: string;
  registration_code: string;
  pool_ids: number[];
  signedIn: boolean;
  connected: boolean;
}

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/** A client of the stack at `backendUrl`, with the run's token (`stack.token`, or as printed). */
export function createControlClient(backendUrl: string, token: string) {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(backendUrl + CONTROL_PREFIX + path, {
      method,
      headers: {
        [CONTROL_TOKEN_HEADER]: token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${CONTROL_PREFIX}${path}: ${reply.status} ${text}`);
    return JSON.parse(text) as T;
  }

  const query = (params: Record<string, string | number | undefined>) => {
    const entries = Object.entries(params).filter(([, v]) => v !== undefined);
    return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : '';
  };

  const client = {
    reset: () => call<{ ok: true }>('POST', '/reset'),

    /** Makes an endpoint misbehave until cleared (or for `fault.times` requests). */
    setFault: (endpoint: AppEndpoint, fault: Fault) =>
      call<{ ok: true }>('POST', '/faults', { endpoint, ...fault }),
    /** Clears one endpoint's fault, or all of them. */
    clearFaults: (endpoint?: AppEndpoint) =>
      call<{ ok: true }>('DELETE', `/faults${query({ endpoint })}`),
    faults: () => call<Record<string, Fault & { hits: number }>>('GET', '/faults'),

    customers: () => call<CustomerView[]>('GET', '/customers'),
    setCustomerSwitches: (customerId: number, switches: Partial<CustomerSwitches>) =>
      call<CustomerSwitches>('PATCH', `/customers/${customerId}`, switches),

    /** Sends a server event to the customer's registered connection. */
    emitToCustomer: (customerId: number, event: ToCustomerEvent, payload?: unknown) =>
      call<{ ok: true }>('POST', `/customers/${customerId}/emit`, { event, payload }),
    logoutPlease: (customerId: number) =>
      call<{ ok: true }>('POST', `/customers/${customerId}/logout-please`),
    statusChanged: (customerId: number, payload?: unknown) =>
      call<{ ok: true }>('POST', `/customers/${customerId}/status-changed`, { payload }),
    /**
     * Ends the customer's connection from the server side: by default the transport is cut and
     * the client reconnects; "server" is a final disconnect the client does not recover from.
     */
    dropConnection: (customerId: number, mode: DropMode = 'transport') =>
      call<{ socketId: string }>('POST', `/customers/${customerId}/drop`, { mode }),

    /**
     * Restarts signalling as a deploy does: every connection ended by the server, new ones
     * refused for `downMs`; resolves once it accepts connections again.
     */
    restartSignalling: (downMs?: number) =>
      call<{ ok: true }>('POST', '/signalling/restart', downMs === undefined ? {} : { downMs }),

    setExpertStatus: (expertId: number, status: ExpertStatus) =>
      call<{ notified: number[] }>('PUT', `/experts/${expertId}/status`, { status }),

    /** Calls the server routes now: ringing ones and taken ones. */
    calls: () => call<CallView[]>('GET', '/calls'),
    /** Expert consoles logged in now. */
    expertLogins: () => call<{ expertId: number; socketId: string }[]>('GET', '/experts/logins'),

    events: (filter: { name?: string; since?: number } = {}) =>
      call<RecordedEvent[]>('GET', `/events${query(filter)}`),
    connections: () => call<ConnectionRecord[]>('GET', '/connections'),
    registrations: () => call<{ customerId: unknown; socketId: string }[]>('GET', '/registrations'),
    requests: (endpoint?: AppEndpoint) =>
      call<RecordedRequest[]>('GET', `/requests${query({ endpoint })}`),

    /** Polls the recorded events until `count` events of that name have arrived. */
    async waitForEvents(
      name: string,
      count = 1,
      options: WaitOptions = {},
    ): Promise<RecordedEvent[]> {
      const deadline = Date.now() + (options.timeoutMs ?? 10_000);
      for (;;) {
        const found = await client.events({ name });
        if (found.length >= count) return found;
        if (Date.now() > deadline) {
          throw new Error(`waited for ${count} "${name}" event(s), got ${found.length}`);
        }
        await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 50));
      }
    },

    /** Polls until the customer has a registered connection; returns its socket id. */
    async waitForRegistration(customerId: number, options: WaitOptions = {}): Promise<string> {
      const deadline = Date.now() + (options.timeoutMs ?? 10_000);
      for (;;) {
        const found = (await client.registrations()).find((r) => r.customerId === customerId);
        if (found) return found.socketId;
        if (Date.now() > deadline) throw new Error(`customer ${customerId} never registered`);
        await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 50));
      }
    },
  };
  return client;
}

export type ControlClient = ReturnType<typeof createControlClient>;
