import { SYNC_BATCH, type SyncOutcome } from "../dao/listening-api";
import { isJsonMap } from "../model/json-utils";
import { type ListeningChange, readChange } from "../model/listening";
import { LogUtils } from "../utils/log-utils";

/** The stored key of the changes that wait to be sent, kept across reloads. */
export const QUEUE_KEY = "__listening_queue__";
/** The most changes kept waiting; past it the oldest go (the newest say where the listener is). */
export const QUEUE_LIMIT = 2000;
/** Pauses between tries while the server does not answer, growing to the last. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

/**
 * The refusals that are about what a batch holds (a bad value, an unknown track, a document the server does not
 * take): sent again change by change, the refused one is dropped. Any other error (the server failing, masked)
 * says nothing about the changes, so they wait and go again, as when the server cannot be reached.
 */
const CONTENT_REFUSALS = new Set(["BAD_USER_INPUT", "NOT_FOUND", "GRAPHQL_VALIDATION_FAILED", "GRAPHQL_PARSE_FAILED"]);

/** A change and the identity it belongs to. */
export interface Waiting {
  uid: string;
  change: ListeningChange;
}

export interface QueueDeps {
  send(uid: string, changes: ListeningChange[], keepalive: boolean): Promise<SyncOutcome>;
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<boolean>;
  /** The identity whose changes can be sent now, or undefined (nobody signed in). */
  sender(): string | undefined;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Runs a read-then-write of the stored list while no other page of the app does; alone when absent. */
  exclusive?<T>(run: () => Promise<T>): Promise<T>;
}

/** How many change ids a queue remembers having held, so that it does not write back what it has sent. */
const KNOWN_LIMIT = 10_000;

/** A change that only moves the position, which a later one of the same track makes needless. */
function positionOnly(c: ListeningChange): boolean {
  return (
    c.now_playing === undefined &&
    c.speed === undefined &&
    c.skip_silence === undefined &&
    c.boost === undefined &&
    c.finished !== true
  );
}

/** Reads the stored list; what does not read is dropped (logged), the rest kept in order. */
export function readWaiting(stored: unknown): Waiting[] {
  if (stored === undefined) return [];
  const list = isJsonMap(stored) ? stored.changes : undefined;
  if (!Array.isArray(list)) {
    LogUtils.error("the waiting listening changes are unreadable and are dropped");
    return [];
  }
  const out: Waiting[] = [];
  for (const item of list) {
    try {
      if (!isJsonMap(item) || typeof item.uid !== "string") throw new TypeError("no uid");
      out.push({ uid: item.uid, change: readChange(item.change) });
    } catch (e) {
      LogUtils.error(`a waiting listening change is unreadable and is dropped: ${String(e)}`);
    }
  }
  return out;
}

/**
 * The changes of a person's listening that the server has not taken yet, in the order they were made. They
 * are kept in the store, so that a reload or a closed page loses none, and sent in batches of at most
 * `SYNC_BATCH`; while the server cannot be reached they wait, tried again after growing pauses and at once
 * when the network comes back. A batch the server refuses for what it holds is sent change by change, and a
 * single change refused is dropped, so that one bad change cannot hold up the rest.
 *
 * Every page (tab) of the app has its own queue over the one stored list: a page writes back the changes of the
 * others that it finds stored beside its own, so that a page closed before it could send loses none.
 */
export class ListeningQueue {
  private _items: Waiting[] = [];
  private readonly _sending = new Set<Waiting>();
  private _busy = false;
  private _attempt = 0;
  private _timer: unknown;
  /** Changes still to be sent one by one, after a batch was refused for what it held. */
  private _singlesLeft = 0;
  private _loaded = false;
  private readonly _idle: Array<() => void> = [];
  /** The ids of the changes this queue has held (waiting, sent or dropped), oldest first. */
  private readonly _known = new Set<string>();
  /** The stored list's writes, one after another. */
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: QueueDeps) {}

  get items(): readonly Waiting[] {
    return this._items;
  }

  /** Reads what waited at the last stop; changes added before it are kept after those. */
  async load(): Promise<void> {
    const stored = readWaiting(await this._deps.read(QUEUE_KEY));
    for (const w of stored) this._know(w.change.id);
    this._items = [...stored, ...this._items];
    this._loaded = true;
    if (this._items.length > 0) this._persist();
    this.flush();
  }

  /** Adds a change; a position-only change replaces one of the same track just before it that is not being sent. */
  add(uid: string, change: ListeningChange): void {
    const last = this._items[this._items.length - 1];
    if (
      last &&
      !this._sending.has(last) &&
      last.uid === uid &&
      last.change.track_id === change.track_id &&
      positionOnly(last.change) &&
      positionOnly(change)
    ) {
      this._items[this._items.length - 1] = { uid, change };
    } else {
      this._items.push({ uid, change });
    }
    this._know(change.id);
    if (this._items.length > QUEUE_LIMIT) this._items.splice(0, this._items.length - QUEUE_LIMIT);
    this._persist();
    this.flush();
  }

  /** The changes of `from` become those of `to` (a guest who signs in). */
  reassign(from: string, to: string): void {
    this._items = this._items.map((w) => (w.uid === from && !this._sending.has(w) ? { uid: to, change: w.change } : w));
    this._persist();
  }

  private _know(id: string): void {
    this._known.add(id);
    if (this._known.size <= KNOWN_LIMIT) return;
    for (const oldest of this._known) {
      this._known.delete(oldest);
      if (this._known.size <= KNOWN_LIMIT) break;
    }
  }

  /** Stores what waits here, with what other pages stored that this one never held. */
  private _persist(): void {
    if (!this._loaded) return;
    const exclusive = this._deps.exclusive ?? ((run) => run());
    this._writing = this._writing
      .then(() => exclusive(() => this._writeMerged()))
      .catch((e) => LogUtils.error(`keeping the waiting changes: ${String(e)}`));
  }

  private async _writeMerged(): Promise<void> {
    let others: Waiting[] = [];
    try {
      others = readWaiting(await this._deps.read(QUEUE_KEY)).filter((w) => !this._known.has(w.change.id));
    } catch (e) {
      LogUtils.error(`reading the waiting changes before keeping them: ${String(e)}`);
    }
    const all = [...others, ...this._items].slice(-QUEUE_LIMIT);
    await this._deps.write(QUEUE_KEY, { changes: all.map((w) => ({ uid: w.uid, change: w.change })) });
  }

  /** The next batch of the identity that can send now: its oldest changes (not being sent, unless `all`). */
  private _batch(uid: string, all = false): Waiting[] {
    const size = this._singlesLeft > 0 ? 1 : SYNC_BATCH;
    const batch: Waiting[] = [];
    for (const w of this._items) {
      if (batch.length >= size) break;
      if (w.uid === uid && (all || !this._sending.has(w))) batch.push(w);
    }
    return batch;
  }

  /** Sends what waits, one batch after another, unless a send is under way or a pause is running. */
  flush(): void {
    if (!this._loaded || this._busy || this._timer !== undefined) return;
    const uid = this._deps.sender();
    const batch = uid === undefined ? [] : this._batch(uid);
    if (uid === undefined || batch.length === 0) {
      this._settle();
      return;
    }
    this._busy = true;
    this._send(uid, batch, false).finally(() => {
      this._busy = false;
      this.flush();
    });
  }

  /**
   * The page may be going away: what waits goes at once in a request the browser carries on, a batch being
   * sent too (an ordinary request may be cut off with the page; the server counts a change sent twice once).
   */
  flushNow(): void {
    if (!this._loaded) return;
    const uid = this._deps.sender();
    if (uid === undefined) return;
    const batch = this._batch(uid, true);
    if (batch.length > 0) void this._send(uid, batch, true);
  }

  /** The network is back: try at once. */
  retryNow(): void {
    if (this._timer !== undefined) this._deps.clearTimer(this._timer);
    this._timer = undefined;
    this._attempt = 0;
    this.flush();
  }

  /** Completes once nothing of the identity that can send waits, or sending has to wait. */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      this._idle.push(resolve);
      if (!this._busy) this.flush();
    });
  }

  private _settle(): void {
    for (const resolve of this._idle.splice(0)) resolve();
  }

  private async _send(uid: string, batch: Waiting[], keepalive: boolean): Promise<void> {
    for (const w of batch) this._sending.add(w);
    let outcome: SyncOutcome;
    try {
      outcome = await this._deps.send(
        uid,
        batch.map((w) => w.change),
        keepalive,
      );
    } catch (e) {
      outcome = { ok: false, failure: { kind: "network" } };
      LogUtils.error(`sending listening changes failed: ${String(e)}`);
    } finally {
      for (const w of batch) this._sending.delete(w);
    }
    if (outcome.ok) {
      this._remove(batch);
      this._attempt = 0;
      if (batch.length === 1 && this._singlesLeft > 0) this._singlesLeft--;
      return;
    }
    const f = outcome.failure;
    const refused = f.kind === "graphql" && f.retryAfter === undefined && CONTENT_REFUSALS.has(f.code);
    if (refused && batch.length > 1) {
      // Something in the batch is refused: each of its changes is tried alone to find it.
      this._singlesLeft = batch.length;
      return;
    }
    if (refused) {
      LogUtils.error(`the server refused a listening change (${f.code}); it is dropped`);
      this._remove(batch);
      if (this._singlesLeft > 0) this._singlesLeft--;
      return;
    }
    if (keepalive) return;
    this._pause(f.kind === "graphql" && f.retryAfter !== undefined ? f.retryAfter * 1000 : undefined);
    this._settle();
  }

  private _remove(batch: Waiting[]): void {
    const sent = new Set(batch);
    this._items = this._items.filter((w) => !sent.has(w));
    this._persist();
  }

  private _pause(asked?: number): void {
    const delays = RETRY_DELAYS_MS;
    const ms = asked ?? delays[Math.min(this._attempt, delays.length - 1)] ?? 60_000;
    this._attempt++;
    this._timer = this._deps.setTimer(() => {
      this._timer = undefined;
      this.flush();
    }, ms);
  }
}
