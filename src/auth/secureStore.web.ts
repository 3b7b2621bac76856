// On the web the sign-in token lives in the origin's local storage, which every tab of the
// browser shares: a sign-in in one tab serves the others, and a sign-out in one (the storage
// event) signs the others out. Other sites cannot read it (storage is per origin, and the content
// security policy keeps foreign scripts out); it never reaches AsyncStorage or the query cache. A
// token an older build kept in the tab's session storage is moved over on first read.

function store(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    const s = (globalThis as Record<string, unknown>)[name] as Storage | undefined;
    return s ?? null;
  } catch {
    // Storage access can throw when the browser blocks it for the page.
    return null;
  }
}

export async function secureGet(key: string): Promise<string | null> {
  try {
    const shared = store('localStorage')?.getItem(key) ?? null;
    if (shared !== null) return shared;
    const older = store('sessionStorage')?.getItem(key) ?? null;
    if (older !== null) {
      store('localStorage')?.setItem(key, older);
      store('sessionStorage')?.removeItem(key);
    }
    return older;
  } catch {
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<void> {
  try {
    store('localStorage')?.setItem(key, value);
  } catch {
    // Quota or privacy mode: the sign-in then lasts only for this page.
  }
}

export async function secureDelete(key: string): Promise<void> {
  try {
    store('localStorage')?.removeItem(key);
    store('sessionStorage')?.removeItem(key);
  } catch {
    // Nothing more can be done; the token is already dropped from memory.
  }
}

/**
 * Calls `onChange` with the new value (null when removed) whenever another tab changes `key`;
 * returns the unsubscribe.
 */
export function watchSecure(key: string, onChange: (value: string | null) => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener'] } & {
    removeEventListener?: Window['removeEventListener'];
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const listener = (event: StorageEvent) => {
    // A clear() of the whole storage comes with no key.
    if (event.key === key || event.key === null)
      onChange(event.key === null ? null : event.newValue);
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener?.('storage', listener);
}
