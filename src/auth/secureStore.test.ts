/*
 * Checks the phone wrapper against a mocked native store: first that keys, values and deletes go
 * through unchanged, then that rejections from the native calls come back as null or undefined.
 * Both tests drive the same three mocks, which are reset before each test.
 */
import * as SecureStore from 'expo-secure-store';

import * as phone from './secureStore';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
const native = SecureStore as jest.Mocked<typeof SecureStore>;

const KEY = 'velmora.auth.token';

describe('phone secure store', () => {
  // The reset also drops resolved and rejected values set by an earlier test, so each test must
  // set up the answers it needs.
  beforeEach(() => jest.resetAllMocks());

  it('passes reads, writes and deletes through to the credential store', async () => {
    native.getItemAsync.mockResolvedValue('tok');
    await expect(phone.secureGet(KEY)).resolves.toBe('tok');
    await phone.secureSet(KEY, 'tok2');
    await phone.secureDelete(KEY);
    expect(native.getItemAsync).toHaveBeenCalledWith(KEY);
    expect(native.setItemAsync).toHaveBeenCalledWith(KEY, 'tok2');
    expect(native.deleteItemAsync).toHaveBeenCalledWith(KEY);
  });

  it('swallows every failure: a failed read is "nothing stored"', async () => {
    native.getItemAsync.mockRejectedValue(new Error('keychain locked'));
    native.setItemAsync.mockRejectedValue(new Error('keychain locked'));
    native.deleteItemAsync.mockRejectedValue(new Error('keychain locked'));
    await expect(phone.secureGet(KEY)).resolves.toBeNull();
    await expect(phone.secureSet(KEY, 'x')).resolves.toBeUndefined();
    await expect(phone.secureDelete(KEY)).resolves.toBeUndefined();
  });
});
