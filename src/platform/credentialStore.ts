import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

/**
 * The protected store for the few values kept across runs (the sign-in credentials).
 * Every operation is asynchronous and rejects when the platform's store fails.
 */
export interface CredentialStore {
  /** The stored value, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is no failure. */
  deleteItem(key: string): Promise<void>;
}

/** The keys the app keeps in the store: the registration code and the login hash. */
export const SIGN_IN_KEYS = ['qrcode', 'last_login_hash'] as const;

/** A mark that lives exactly as long as the app's installation (its own files). */
export interface InstallMark {
  present(): boolean;
  set(): void;
}

type SecureStoreModule = Pick<
  typeof SecureStore,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
>;

// On this device only, and only while it is unlocked: the sign-in stays out of backups and
// never moves to a new phone with them.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * The secure store, with what an earlier installation left behind forgotten first. iOS keeps
 * Keychain items after the app is deleted, so a reinstalled app would sign in as before
 * without anyone scanning a code: on the first run of an installation (no install mark yet)
 * the sign-in keys are removed before anything is read. A mark that cannot be read or written
 * forgets nothing, so a broken file system never signs the customer out.
 */
export function createSecureCredentialStore(
  store: SecureStoreModule,
  mark: InstallMark,
): CredentialStore {
  let ready: Promise<void> | undefined;
  const start = () =>
    (ready ??= (async () => {
      let fresh: boolean;
      try {
        fresh = !mark.present();
      } catch {
        return;
      }
      if (!fresh) return;
      await Promise.all(SIGN_IN_KEYS.map((key) => store.deleteItemAsync(key, OPTIONS)));
      try {
        mark.set();
      } catch {
        // Forgotten again at the next start; nothing is lost but a stale sign-in.
      }
    })().catch((failure: unknown) => {
      // The store refused: the next operation tries again, and this one fails.
      ready = undefined;
      throw failure;
    }));
  return {
    getItem: async (key) => {
      await start();
      return store.getItemAsync(key, OPTIONS);
    },
    setItem: async (key, value) => {
      await start();
      await store.setItemAsync(key, value, OPTIONS);
    },
    deleteItem: async (key) => {
      await start();
      await store.deleteItemAsync(key, OPTIONS);
    },
  };
}

/** A file in the app's document folder: removed with the app, unlike the Keychain. */
function installFile(): InstallMark {
  const file = () => new File(Paths.document, 'korvani-installation');
  return {
    present: () => file().exists,
    set: () => file().write('1'),
  };
}

// Keychain on iOS, the Keystore-encrypted preferences on Android.
export const credentialStore: CredentialStore = createSecureCredentialStore(
  SecureStore,
  installFile(),
);
