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

// Keychain on iOS, the Keystore-encrypted preferences on Android.
export const credentialStore: CredentialStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
