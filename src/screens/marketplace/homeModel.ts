// Rules of the home screen that need no React: the greeting, the bell badge, the unread
// count and where a section tile leads.
import type { TabKey } from '../../app/routes';

/** The fresh listings block asks for this many. */
export const FRESH_LIMIT = 6;

/** The unread count is refreshed this often while the home tab has the focus. */
export const UNREAD_REFRESH_MS = 60000;

/** The user's name up to its first space ("Анна Петрова" → "Анна"). */
export function firstName(name: string | undefined | null): string {
  const text = (name ?? '').trim();
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

export function greeting(name: string | undefined | null): string {
  return `Здравствуйте, ${firstName(name)}`;
}

/** The text on the bell: none for 0, the count up to 99, "99+" above. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(count);
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Unread notifications plus unread messages; a missing or odd member counts as none. */
export function unreadTotal(summary: unknown): number {
  if (!summary || typeof summary !== 'object') return 0;
  const s = summary as { unread_notifications?: unknown; unread_messages?: unknown };
  return countOf(s.unread_notifications) + countOf(s.unread_messages);
}

export type CatalogTarget =
  /** Switch to a tab of the shell. */
  | { kind: 'tab'; tab: 'jobs' }
  | { kind: 'tab'; tab: 'catalog'; section?: string }
  /** The shell has no catalog tab: open the catalog as a pushed screen. */
  | { kind: 'push'; section?: string };

/** Where the catalog (optionally filtered by a section code) opens for a shell with `tabs`. */
export function catalogTarget(tabs: readonly TabKey[], section?: string): CatalogTarget {
  if (tabs.includes('catalog')) return { kind: 'tab', tab: 'catalog', section };
  return { kind: 'push', section };
}

/**
 * A tap on a section tile: the jobs tile switches to the jobs tab when the shell has one;
 * every other tile opens the catalog filtered by the tile's code ("leasing" stays "leasing").
 */
export function tileTarget(tabs: readonly TabKey[], code: string): CatalogTarget {
  if (code === 'jobs' && tabs.includes('jobs')) return { kind: 'tab', tab: 'jobs' };
  return catalogTarget(tabs, code);
}
