/**
 * Types the web build helpers; both functions block until they finish.
 */
export const root: string;
export const distDir: string;
export function webBuildIsStale(): boolean;
export function ensureWebBuild(options?: { force?: boolean }): void;
