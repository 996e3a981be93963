import type { CredentialStore } from './credentialStore';

/** Keys are kept apart from anything else the page's origin stores. */
export const CREDENTIAL_PREFIX = 'korvani:';

/**
 * A credential store over the browser's origin storage. `storage` is asked afresh on every
 * operation: reading `localStorage` itself throws where the browser forbids storage, and that
 * (like a full or disabled store) becomes a rejection of the operation, never a crash.
 */
export function createWebCredentialStore(
  storage: () => Storage | undefined | null,
  prefix = CREDENTIAL_PREFIX,
): CredentialStore {
  function open(): Storage {
    const found = storage();
    if (!found) throw new Error('The browser offers no storage here');
    return found;
  }
  return {
    async getItem(key) {
      return open().getItem(prefix + key);
    },
    async setItem(key, value) {
      open().setItem(prefix + key, value);
    },
    async deleteItem(key) {
      open().removeItem(prefix + key);
    },
  };
}

export const credentialStore: CredentialStore = createWebCredentialStore(
  () => globalThis.localStorage,
);
