// The staff's data pipeline: one run closes the auctions whose time is up, writes the search
// text of every listing and the catalog's search index again and recomputes every user's
// reputation score. A run goes on in the background after the request that started it has been
// answered; only one runs at a time.
import { closeEndedAuctions } from '../auctions/rules.js';
import type { Db } from '../core/db.js';
import { rebuildSearchIndex } from '../listings/rules.js';
import { rebuildListingIndex } from '../listings/search.js';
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

/**
 * A run whose process has not said anything for this long is taken to have died with it (the
 * process was killed); another may then start.
 */
const STALE_MS = 5 * 60_000;

type StateRow = Omit<PipelineStatus, 'status'> & { status: string; heartbeat_at: number | null };

/**
 * The pipeline of one service process. Its state is one row of the database, so that every
 * process serving the database reports the same run and only one run goes on among them.
 */
export class Pipeline {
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

  private row(): StateRow {
    return this.db.prepare('SELECT * FROM pipeline_state WHERE id = 1').get() as StateRow;
  }

  status(): PipelineStatus {
    const r = this.row();
    return {
      status: r.status === 'running' ? 'running' : 'idle',
      started_at: r.started_at,
      finished_at: r.finished_at,
      closed_auctions: r.closed_auctions,
      indexed_listings: r.indexed_listings,
      rescored_users: r.rescored_users,
      runs: r.runs,
      error: r.error,
    };
  }

  /**
   * Starts a run and answers at once with the running status; `null` when a run is going on
   * already, in this process or another. `done()` resolves when this process's run has ended.
   */
  start(): PipelineStatus | null {
    if (this.current) return null;
    const now = this.clock();
    const taken = this.db
      .prepare(
        `UPDATE pipeline_state SET status = 'running', started_at = ?, finished_at = NULL,
           heartbeat_at = ?, closed_auctions = NULL, indexed_listings = NULL,
           rescored_users = NULL, error = NULL
         WHERE id = 1 AND (status <> 'running' OR heartbeat_at IS NULL OR heartbeat_at < ?)`,
      )
      .run(new Date(now).toISOString(), now, now - Math.max(STALE_MS, 4 * this.pauseMs));
    if (taken.changes !== 1) return null;
    this.current = this.run().finally(() => {
      this.current = null;
    });
    return this.status();
  }

  /** Resolves when no run of this process is going on. */
  async done(): Promise<void> {
    await this.current;
  }

  private record(column: 'closed_auctions' | 'indexed_listings' | 'rescored_users', n: number) {
    this.db
      .prepare(`UPDATE pipeline_state SET ${column} = ?, heartbeat_at = ? WHERE id = 1`)
      .run(n, this.clock());
  }

  private async run(): Promise<void> {
    const now = () => this.clock();
    let error: string | null = null;
    try {
      // Each step is one transaction of its own; between steps the service answers requests.
      await pause(this.pauseMs);
      this.record('closed_auctions', closeEndedAuctions(this.db, now()).closed);
      await pause(this.pauseMs);
      this.record('indexed_listings', rebuildSearchIndex(this.db).listings);
      rebuildListingIndex(this.db);
      await pause(this.pauseMs);
      this.record('rescored_users', recomputeReputation(this.db, new Date(now())).users);
    } catch (failure) {
      this.options.onError?.(failure);
      error = 'Шаг пайплайна не выполнен — подробности в журнале сервиса';
    } finally {
      this.db
        .prepare(
          `UPDATE pipeline_state SET status = 'idle', finished_at = ?, heartbeat_at = ?,
             runs = runs + 1, error = ? WHERE id = 1`,
        )
        .run(new Date(now()).toISOString(), now(), error);
    }
  }
}
