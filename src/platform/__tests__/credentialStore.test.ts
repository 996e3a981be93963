/*
 * Checks that the native store passes keys, values and failures straight through to
 * expo-secure-store, which is replaced by bare mocks. Each test sets the answers it needs, calls
 * the store and then looks at what reached the mocks.
 */
import * as SecureStore from 'expo-secure-store';

import { credentialStore } from '../credentialStore';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const secureStore = jest.mocked(SecureStore);

describe('credentialStore (native)', () => {
  // A reset also drops queued answers and rejections, which clearing the calls alone would leave
  // for the next test.
  beforeEach(() => jest.resetAllMocks());

  it('reads, writes and removes through the secure store under the same key', async () => {
    // Answers are used in order: the first read gets 'H', the second null, as for a key with no
    // value.
    secureStore.getItemAsync.mockResolvedValueOnce('H').mockResolvedValueOnce(null);
    expect(await credentialStore.getItem('last_login_hash')).toBe('H');
    expect(await credentialStore.getItem('qrcode')).toBeNull();
    await credentialStore.setItem('qrcode', 'C');
    await credentialStore.deleteItem('qrcode');
    expect(secureStore.getItemAsync.mock.calls).toEqual([['last_login_hash'], ['qrcode']]);
    expect(secureStore.setItemAsync).toHaveBeenCalledWith('qrcode', 'C');
    expect(secureStore.deleteItemAsync).toHaveBeenCalledWith('qrcode');
  });

  it.each([
    ['getItem', () => credentialStore.getItem('k'), 'getItemAsync'],
    ['setItem', () => credentialStore.setItem('k', 'v'), 'setItemAsync'],
    ['deleteItem', () => credentialStore.deleteItem('k'), 'deleteItemAsync'],
  ] as const)('%s passes a keychain failure on', async (_, run, nativeCall) => {
    secureStore[nativeCall].mockRejectedValue(new Error('keychain locked'));
    // Run only now, after the rejection is in place.
    await expect(run()).rejects.toThrow('keychain locked');
  });
});
