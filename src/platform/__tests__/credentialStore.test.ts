/*
 * Tests the native credential store twice over: `credentialStore` itself on mocked Expo modules,
 * and stores built by `createSecureCredentialStore` on an in-memory keychain and mark. The rule
 * behind most cases is that entries found without an install mark belong to an earlier
 * installation. They are removed before the first operation goes through, and the mark is set only
 * after the removal has succeeded.
 */
import * as SecureStore from 'expo-secure-store';

import { createSecureCredentialStore, credentialStore, type InstallMark } from '../credentialStore';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'this-device-only',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

// The install mark is a file of the app's own; the first run of these tests has none.
const mockFiles = new Set<string>();
// Jest hoists this call above the imports and lets its factory use outer variables only if their
// names start with `mock`. The set is touched when a file is checked or written, not when the
// factory runs.
jest.mock('expo-file-system', () => ({
  Paths: { document: 'documents' },
  // An ordinary function because an arrow function cannot be called with `new`; the object it
  // returns then takes the place of the instance.
  File: function File(dir: string, name: string) {
    return {
      // A getter, so a mark written after the `File` was made is seen by the next check.
      get exists() {
        return mockFiles.has(`${dir}/${name}`);
      },
      write: () => mockFiles.add(`${dir}/${name}`),
    };
  },
}));

const secureStore = jest.mocked(SecureStore);
const THIS_DEVICE = { keychainAccessible: 'this-device-only' };

/** A secure store in memory, as the Keychain keeps it across installations. */
function keychain(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // One log for all three methods, in the order they were called, which lets a test prove that
  // removals came before reads.
  const calls: string[] = [];
  const store = {
    getItemAsync: jest.fn(async (key: string, options?: object) => {
      calls.push(`get ${key} ${JSON.stringify(options)}`);
      // A missing key gives null, as in the real secure store, while a stored empty string stays
      // as it is.
      return items.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, options?: object) => {
      calls.push(`set ${key} ${JSON.stringify(options)}`);
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string, options?: object) => {
      calls.push(`delete ${key} ${JSON.stringify(options)}`);
      items.delete(key);
    }),
  };
  return { store, items, calls };
}

function installMark(present = false): InstallMark & { sets: number } {
  // `set` flips the `present` parameter held in the closure, so a second store given the same mark
  // finds it, as a later run of the app would. `sets` counts the writes and is to be read from the
  // object itself, since a copy would not follow.
  const mark = {
    sets: 0,
    present: () => present,
    set: () => {
      present = true;
      mark.sets += 1;
    },
  };
  return mark;
}

describe('credentialStore (native)', () => {
  beforeEach(() => {
    // Resetting also drops queued results and rejections, so a failure set up by one test does not
    // reach the next.
    jest.resetAllMocks();
    mockFiles.clear();
  });

  it('reads, writes and removes on this device only, while unlocked, once the first run is set', async () => {
    secureStore.getItemAsync.mockResolvedValueOnce('H').mockResolvedValueOnce(null);
    expect(await credentialStore.getItem('last_login_hash')).toBe('H');
    expect(await credentialStore.getItem('qrcode')).toBeNull();
    await credentialStore.setItem('qrcode', 'C');
    await credentialStore.deleteItem('qrcode');
    expect(secureStore.getItemAsync.mock.calls).toEqual([
      ['last_login_hash', THIS_DEVICE],
      ['qrcode', THIS_DEVICE],
    ]);
    expect(secureStore.setItemAsync).toHaveBeenCalledWith('qrcode', 'C', THIS_DEVICE);
    // The first run of the installation forgets both keys first; the mark is written after.
    expect(secureStore.deleteItemAsync.mock.calls).toEqual([
      ['qrcode', THIS_DEVICE],
      ['last_login_hash', THIS_DEVICE],
      ['qrcode', THIS_DEVICE],
    ]);
    expect([...mockFiles]).toEqual(['documents/korvani-installation']);
  });

  it('forgets a sign-in an earlier installation left, before anything is read, and only once', async () => {
    const { store, calls } = keychain({ qrcode: 'OLD-CODE', last_login_hash: 'OLD-HASH' });
    const mark = installMark(false);
    const fresh = createSecureCredentialStore(store, mark);
    // Both reads start before either has finished, so they have to share one removal: each must
    // wait for it, and it must not run twice.
    const [code, hash] = await Promise.all([
      fresh.getItem('qrcode'),
      fresh.getItem('last_login_hash'),
    ]);
    expect([code, hash]).toEqual([null, null]);
    // The log opens with the two removals, so neither read reached the keychain ahead of them.
    expect(calls.slice(0, 2).every((call) => call.startsWith('delete'))).toBe(true);
    expect(mark.sets).toBe(1);

    await fresh.setItem('qrcode', 'NEW');
    expect(await fresh.getItem('qrcode')).toBe('NEW');
    // The next run of the same installation keeps it.
    const again = createSecureCredentialStore(store, mark);
    expect(await again.getItem('qrcode')).toBe('NEW');
    // Counts across both stores: two keys removed once by the first, none by the second, which
    // found the mark.
    expect(store.deleteItemAsync).toHaveBeenCalledTimes(2);
  });

  it('keeps the sign-in where the mark cannot be read, and retries after a refused removal', async () => {
    const { store } = keychain({ qrcode: 'CODE' });
    // A mark that throws is not taken for a missing one: nothing is removed and the stored code is
    // still returned.
    const unreadable: InstallMark = {
      present: () => {
        throw new Error('no document folder');
      },
      set: () => undefined,
    };
    expect(await createSecureCredentialStore(store, unreadable).getItem('qrcode')).toBe('CODE');

    // Only the first removal fails. The read rejects instead of returning the old code and the
    // mark stays unset, so the next read removes again, finds nothing and sets the mark.
    store.deleteItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    const mark = installMark(false);
    const fresh = createSecureCredentialStore(store, mark);
    await expect(fresh.getItem('qrcode')).rejects.toThrow('keychain locked');
    expect(mark.sets).toBe(0);
    expect(await fresh.getItem('qrcode')).toBeNull();
    expect(mark.sets).toBe(1);
  });

  it.each([
    ['getItem', () => credentialStore.getItem('k'), 'getItemAsync'],
    ['setItem', () => credentialStore.setItem('k', 'v'), 'setItemAsync'],
    ['deleteItem', () => credentialStore.deleteItem('k'), 'deleteItemAsync'],
  ] as const)('%s passes a keychain failure on', async (_, run, nativeCall) => {
    // With the mark in place no first-run removal is due, so the rejection comes from the
    // operation under test; otherwise a failing `deleteItemAsync` could also come from that
    // removal.
    mockFiles.add('documents/korvani-installation');
    secureStore[nativeCall].mockRejectedValue(new Error('keychain locked'));
    await expect(run()).rejects.toThrow('keychain locked');
  });
});
