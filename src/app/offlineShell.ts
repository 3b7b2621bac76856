// Phones keep the app itself installed: there is no page shell to keep for offline starts.
export function keepOfflineShell(): void {}
