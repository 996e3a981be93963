/*
 * Runs the browser credential store against an in-memory Storage. The store is given a function
 * that returns the storage, so a test can hand it a working one, one whose item calls fail, or
 * none. Expectations read the raw map as well as the store, to see which keys really land in the
 * origin.
 */
import { createWebCredentialStore } from '../credentialStore.web';

/** The Storage interface over a Map, with an optional failure on every call. */
class MemoryStorage implements Storage {
  readonly entries = new Map<string, string>();
  constructor(private readonly failure?: Error) {}
  get length() {
    return this.entries.size;
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.fail();
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.fail();
    // Storage keeps text only, so the value is converted as a browser would convert it.
    this.entries.set(key, String(value));
  }
  removeItem(key: string) {
    this.fail();
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
  private fail() {
    // Thrown synchronously, as browsers do; the store has to turn it into a rejected promise.
    if (this.failure) throw this.failure;
  }
}

describe('credentialStore (web)', () => {
  it('keeps its values under its own prefix and leaves the rest of the origin alone', async () => {
    const storage = new MemoryStorage();
    storage.entries.set('qrcode', 'someone else');
    const store = createWebCredentialStore(() => storage);

    expect(await store.getItem('qrcode')).toBeNull();
    await store.setItem('qrcode', 'C');
    await store.setItem('last_login_hash', 'H');
    expect(await store.getItem('qrcode')).toBe('C');
    await store.deleteItem('qrcode');
    // Deleting a key that is already gone must resolve too.
    await store.deleteItem('qrcode');

    expect(Object.fromEntries(storage.entries)).toEqual({
      qrcode: 'someone else',
      'korvani:last_login_hash': 'H',
    });
  });

  const securityError = new Error('The operation is insecure.');
  it.each<[string, () => Storage | undefined]>([
    [
      'reading localStorage throws',
      () => {
        throw securityError;
      },
    ],
    ['there is no localStorage', () => undefined],
    ['every call throws', () => new MemoryStorage(securityError)],
  ])('rejects every operation, without throwing, when %s', async (_, storage) => {
    const store = createWebCredentialStore(storage);
    // A synchronous throw would escape before expect() had a promise to look at, and fail the
    // test.
    await expect(store.getItem('qrcode')).rejects.toThrow();
    await expect(store.setItem('qrcode', 'C')).rejects.toThrow();
    await expect(store.deleteItem('qrcode')).rejects.toThrow();
  });
});
