// The device's credential store, wrapped so that none of its failures reaches the caller:
// a read that fails is "nothing stored", a write or delete that fails is ignored.
import * as SecureStore from 'expo-secure-store';

export async function secureGet(key: string): Promise<string | null> {
  try {
    const value = await SecureStore.getItemAsync(key);
    return value ?? null;
  } catch {
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value);
  } catch {
    // The sign-in then lasts only until the app is closed.
  }
}

export async function secureDelete(key: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(key);
  } catch {
    // Nothing more can be done; the token is already dropped from memory.
  }
}

/** On a phone no other tab can change the store: nothing to watch. */
export function watchSecure(_key: string, _onChange: (value: string | null) => void): () => void {
  return () => undefined;
}
