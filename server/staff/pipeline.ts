// The staff's data pipeline: one run closes the auctions whose time is up, writes the search
// text of every listing again and recomputes every user's reputation score. A run goes on in
// the background after the request that started it has been answered; only one runs at a time.
import { closeEndedAuctions } from '../auctions/rules.js';
import type { Db } from '../core/db.js';
import { rebuildSearchIndex } from '../listings/rules.js';
import { recomputeReputation } from '../reputation/rules.js';

export type PipelineStatus = {
  status: 'idle' | 'running';
  started_at: string | null;
  finished_at: string | null;
  closed_auctions: number | null;
  indexed_listings: number | null;
  rescored_users: number | null;
  runs: number;
  error: string | null;
};

export type PipelineOptions = {
  clock?: () => number;
  /** A pause before each step, so that a run can be watched (demos, browser tests). */
  pauseMs?: number;
  /** Where a failed step's cause goes (the service's log). */
  onError?: (error: unknown) => void;
};

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

export class Pipeline {
  private state: PipelineStatus = {
    status: 'idle',
    started_at: null,
    finished_at: null,
    closed_auctions: null,
    indexed_listings: null,
    rescored_users: null,
    runs: 0,
    error: null,
  };
  private current: Promise<void> | null = null;
  private readonly clock: () => number;
  private readonly pauseMs: number;

  constructor(
    private readonly db: Db,
    private readonly options: PipelineOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.pauseMs = options.pauseMs ?? 0;
  }

  status(): PipelineStatus {
    return { ...this.state };
  }

  /**
   * Starts a run and answers at once with the running status; `null` when a run is going on
   * already. `done()` resolves when the run has ended.
   */
  start(): PipelineStatus | null {
    if (this.current) return null;
    this.state = {
      ...this.state,
      status: 'running',
      started_at: new Date(this.clock()).toISOString(),
      finished_at: null,
      closed_auctions: null,
      indexed_listings: null,
      rescored_users: null,
      error: null,
    };
    this.current = this.run().finally(() => {
      this.current = null;
    });
    return this.status();
  }

  /** Resolves when no run is going on. */
  async done(): Promise<void> {
    await this.current;
  }

  private async run(): Promise<void> {
    const now = () => this.clock();
    try {
      // Each step is one transaction of its own; between steps the service answers requests.
      await pause(this.pauseMs);
      this.state.closed_auctions = closeEndedAuctions(this.db, now()).closed;
      await pause(this.pauseMs);
      this.state.indexed_listings = rebuildSearchIndex(this.db).listings;
      await pause(this.pauseMs);
      this.state.rescored_users = recomputeReputation(this.db, new Date(now())).users;
    } catch (error) {
      this.options.onError?.(error);
      this.state.error = 'Шаг пайплайна не выполнен — подробности в журнале сервиса';
    } finally {
      this.state.status = 'idle';
      this.state.finished_at = new Date(now()).toISOString();
      this.state.runs += 1;
    }
  }
}
