import type { CredentialStore } from '../credentialStore';

type Operation = keyof CredentialStore;

export interface FakeCredentialStore extends CredentialStore {
  /** What is stored now, key by key. */
  values: Record<string, string>;
  /** Operations that reject from now on, e.g. `failing.add('setItem')`. */
  failing: Set<Operation>;
}

/** An in-memory credential store; `failing` makes chosen operations reject. */
export function createFakeCredentialStore(
  initial: Record<string, string> = {},
): FakeCredentialStore {
  const fake: FakeCredentialStore = {
    values: { ...initial },
    failing: new Set(),
    async getItem(key) {
      refuse('getItem');
      return fake.values[key] ?? null;
    },
    async setItem(key, value) {
      refuse('setItem');
      fake.values[key] = value;
    },
    async deleteItem(key) {
      refuse('deleteItem');
      delete fake.values[key];
    },
  };
  function refuse(operation: Operation) {
    if (fake.failing.has(operation)) throw new Error(`credential store: ${operation} failed`);
  }
  return fake;
}
