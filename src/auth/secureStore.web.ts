// On the web the sign-in token lives in the tab's session storage: it survives a reload but
// not the closing of the tab, and it never reaches localStorage or AsyncStorage.

function store(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage access can throw when the browser blocks it for the page.
    return null;
  }
}

export async function secureGet(key: string): Promise<string | null> {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<void> {
  try {
    store()?.setItem(key, value);
  } catch {
    // Quota or privacy mode: the sign-in then lasts only for this page.
  }
}

export async function secureDelete(key: string): Promise<void> {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing more can be done; the token is already dropped from memory.
  }
}
