import { randomBytes } from 'node:crypto';

import { seedData, type CallRecord, type Customer, type ExpertStatus, type SeedData } from './seed';

/** Per-customer switches a test flips to make the backend refuse a stored sign-in. */
export interface CustomerSwitches {
  /** The next checks answer `isLogout: true` (until the customer signs in again). */
  isLogout: boolean;
  /** The next checks answer `silentLogout: true` (until the customer signs in again). */
  silentLogout: boolean;
  /** False: the registration code is no longer accepted. */
  registered: boolean;
}

/** The user record the backend hands to the app. */
export interface UserRecord {
  id: number;
  name: string;
  registration_code: string;
  last_login_hash: string;
  company: string;
  email: string;
}

const defaultSwitches: CustomerSwitches = {
  isLogout: false,
  silentLogout: false,
  registered: true,
};

/** Everything the backend remembers between requests; `reset` returns it to the seed. */
export function createBackendState() {
  let data: SeedData = seedData();
  // Only the latest hash of a customer is valid; an older one is refused like an unknown one.
  const loginHashes = new Map<number, string>();
  const switches = new Map<number, CustomerSwitches>();
  const sessions = new Map<string, number>();

  function token(): string {
    return randomBytes(18).toString('base64url');
  }

  const state = {
    get data(): SeedData {
      return data;
    },

    customerById(id: number): Customer | undefined {
      return data.customers.find((c) => c.id === id);
    },

    customerByCode(code: string): Customer | undefined {
      return data.customers.find((c) => c.registration_code === code);
    },

    customerByHash(hash: string): Customer | undefined {
      for (const [id, current] of loginHashes) {
        if (current === hash) return state.customerById(id);
      }
      return undefined;
    },

    /** Signs a customer in: a new login hash, and the logout switches are spent. */
    signIn(customer: Customer): UserRecord {
      loginHashes.set(customer.id, token());
      const own = state.switchesOf(customer.id);
      switches.set(customer.id, { ...own, isLogout: false, silentLogout: false });
      return state.userRecord(customer);
    },

    userRecord(customer: Customer): UserRecord {
      return {
        id: customer.id,
        name: customer.name,
        registration_code: customer.registration_code,
        last_login_hash: loginHashes.get(customer.id) ?? '',
        company: customer.company,
        email: customer.email,
      };
    },

    loginHashOf(id: number): string | undefined {
      return loginHashes.get(id);
    },

    /** A sign-out: the customer's login hash is no longer accepted. */
    revokeLoginHash(id: number): void {
      loginHashes.delete(id);
    },

    switchesOf(id: number): CustomerSwitches {
      return switches.get(id) ?? defaultSwitches;
    },

    setSwitches(id: number, patch: Partial<CustomerSwitches>): CustomerSwitches {
      const next = { ...state.switchesOf(id), ...patch };
      switches.set(id, next);
      return next;
    },

    openSession(customerId: number): string {
      const id = token();
      sessions.set(id, customerId);
      return id;
    },

    sessionCustomer(sessionId: string | undefined): Customer | undefined {
      const id = sessionId === undefined ? undefined : sessions.get(sessionId);
      return id === undefined ? undefined : state.customerById(id);
    },

    closeSession(sessionId: string | undefined): void {
      if (sessionId !== undefined) sessions.delete(sessionId);
    },

    setExpertStatus(id: number, status: ExpertStatus): boolean {
      const expert = data.experts.find((e) => e.id === id);
      if (!expert) return false;
      expert.status = status;
      return true;
    },

    /** Customers served by at least one pool the expert belongs to. */
    customersServedBy(expertId: number): Customer[] {
      const expert = data.experts.find((e) => e.id === expertId);
      const poolIds = new Set((expert?.pools ?? []).map((m) => m.pool_id));
      return data.customers.filter((c) => c.pool_ids.some((p) => poolIds.has(p)));
    },

    /** Adds a finished call to the customer's history, under the next free id. */
    recordCall(call: Omit<CallRecord, 'id'>): CallRecord {
      const id = data.calls.reduce((max, c) => Math.max(max, c.id), 0) + 1;
      const record = { id, ...call };
      data.calls.push(record);
      return record;
    },

    reset(): void {
      data = seedData();
      loginHashes.clear();
      switches.clear();
      sessions.clear();
    },
  };
  return state;
}

export type BackendState = ReturnType<typeof createBackendState>;
