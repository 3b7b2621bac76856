// Messages and support questions written without a connection wait here, on the device, until it
// returns: shown «ожидает сети», sent in the order they were written, one at a time, each under
// the client id it got when it was written, so the service stores it once even when an answer is
// lost and it is sent again (after a restart of the app too). Nothing else is ever queued: a
// deal step, a bid or a booking asks for the network.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { secureRandom } from '../../auth/AuthProvider';
import { ApiError } from '../client';
import type { JsonObject } from '../endpoints';

export const OUTBOX_KEY = 'velmora.outbox';

export type OutboxKind = 'message' | 'support';

export type OutboxEntry = {
  clientId: string;
  /** Whose entry it is (the owner of the query keys); only that user's sign-in sends it. */
  owner: string;
  kind: OutboxKind;
  /** Where it shows: a dialog id, a ticket id, or a text naming a conversation not yet started. */
  thread: string;
  text: string;
  /** The request's own members, sent with the client id. */
  fields: JsonObject;
  createdAt: number;
};

export type Sender = (entry: OutboxEntry) => Promise<unknown>;
export type SentListener = (entry: OutboxEntry, answer: unknown) => void;
export type FailedListener = (entry: OutboxEntry, error: unknown) => void;

/** A client id: random base-36 digits and the time, unique enough per sender. */
export function newClientId(random = secureRandom, now = Date.now): string {
  return `c-${random().toString(36).slice(2, 12)}${now().toString(36)}`;
}

/** A failure that only says the network was not there: the entry waits and is sent again. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as OutboxEntry;
  return (
    !!e &&
    typeof e === 'object' &&
    typeof e.clientId === 'string' &&
    typeof e.owner === 'string' &&
    (e.kind === 'message' || e.kind === 'support') &&
    typeof e.thread === 'string' &&
    typeof e.text === 'string' &&
    !!e.fields &&
    typeof e.fields === 'object'
  );
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<SentListener>();
  private readonly failedListeners = new Set<FailedListener>();
  private readonly senders = new Map<OutboxKind, Sender>();
  private loading: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private owner: string | null = null;

  constructor(
    private readonly storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem'> = AsyncStorage,
  ) {}

  /** Reads what the last run left unsent (once). */
  load(): Promise<void> {
    if (!this.loading) {
      this.loading = (async () => {
        try {
          const raw = await this.storage.getItem(OUTBOX_KEY);
          const parsed: unknown = raw ? JSON.parse(raw) : [];
          const stored = Array.isArray(parsed) ? parsed.filter(isEntry) : [];
          const known = new Set(this.entries.map((e) => e.clientId));
          this.entries = [...stored.filter((e) => !known.has(e.clientId)), ...this.entries];
        } catch {
          // An unreadable copy is left behind; what this run writes starts a new one.
        }
        this.changed();
      })();
    }
    return this.loading;
  }

  private async save(): Promise<void> {
    try {
      await this.storage.setItem(OUTBOX_KEY, JSON.stringify(this.entries));
    } catch {
      // A store that fails keeps the entries for this run only.
    }
  }

  private changed() {
    for (const cb of Array.from(this.listeners)) cb();
  }

  subscribe = (cb: () => void) => {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  };

  onSent(cb: SentListener) {
    this.sentListeners.add(cb);
    return () => {
      this.sentListeners.delete(cb);
    };
  }

  onFailed(cb: FailedListener) {
    this.failedListeners.add(cb);
    return () => {
      this.failedListeners.delete(cb);
    };
  }

  setSender(kind: OutboxKind, send: Sender) {
    this.senders.set(kind, send);
  }

  /** The signed-in user whose entries may be sent now (null: nobody's). */
  setOwner(owner: string | null) {
    this.owner = owner;
    void this.flush();
  }

  all(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Adds an entry at the end and tries to send what waits. */
  async add(entry: OutboxEntry): Promise<void> {
    await this.load();
    this.entries = [...this.entries, entry];
    this.changed();
    await this.save();
    void this.flush();
  }

  /**
   * Sends the signed-in user's entries in order, one at a time. A missing network stops the
   * round (the next connection starts another); a refusal drops that entry and tells the
   * listeners, and the round goes on with the next.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      await this.load();
      do {
        this.again = false;
        await this.round();
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async round(): Promise<void> {
    for (;;) {
      const owner = this.owner;
      if (owner === null || !onlineManager.isOnline()) return;
      const entry = this.entries.find((e) => e.owner === owner);
      if (!entry) return;
      const send = this.senders.get(entry.kind);
      if (!send) return;
      let answer: unknown;
      try {
        answer = await send(entry);
      } catch (error) {
        if (isNetworkFailure(error)) return;
        await this.remove(entry);
        for (const cb of Array.from(this.failedListeners)) cb(entry, error);
        continue;
      }
      await this.remove(entry);
      for (const cb of Array.from(this.sentListeners)) cb(entry, answer);
    }
  }

  private async remove(entry: OutboxEntry) {
    this.entries = this.entries.filter((e) => e.clientId !== entry.clientId);
    this.changed();
    await this.save();
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();

let wired = false;
/** Sends what waits whenever the connection returns. */
export function wireOutbox(box: Outbox = outbox): void {
  if (wired) return;
  wired = true;
  onlineManager.subscribe((online) => {
    if (online) void box.flush();
  });
  void box.load();
}

/** The entries waiting in one conversation of the signed-in user, in order. */
export function useOutbox(owner: string, kind: OutboxKind, thread: string | null, box = outbox) {
  const read = useCallback(() => box.all(), [box]);
  const all = useSyncExternalStore(box.subscribe, read, read);
  return thread === null
    ? []
    : all.filter((e) => e.owner === owner && e.kind === kind && e.thread === thread);
}
