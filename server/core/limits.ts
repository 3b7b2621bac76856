// Counting events per key (an account, an address) over a sliding window, for the limits on
// sign-in failures and registrations. Kept in the memory of the service: a restart forgets
// them, which only ever lets an attacker start over, never locks anybody out for longer.

export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Keys remembered at most; the longest-unseen ones are forgotten first beyond it. */
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Records one event for the key. */
  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    // Re-inserting moves the key to the end, so the first keys of the map are the stalest.
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > this.maxKeys) {
      const stalest = this.hits.keys().next().value as string;
      this.hits.delete(stalest);
    }
  }

  /**
   * Milliseconds until the key is under its limit again; 0 when it is under it now.
   */
  blockedFor(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    // The oldest event that keeps the count at the limit has to leave the window.
    const releasing = list[list.length - this.limit];
    return Math.max(1, releasing + this.windowMs - this.now());
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** "через 12 мин." for a wait, never less than one minute. */
export function waitText(ms: number): string {
  return `через ${Math.max(1, Math.ceil(ms / 60_000))} мин.`;
}
