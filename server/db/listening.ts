// A person's listening kept on the server and merged from every phone: the values the resolvers answer.
import { type Kysely, type RawBuilder, sql } from "kysely";
import type { AlbumSpeed, TrackProgress } from "../../src/model/listening";
import type { TrackRow } from "../context";
import { type Database, type DB, isPostgres } from "./database";
import {
  LISTENING_TABLES,
  type ListeningHistoryTable,
  type ListeningProgressTable,
  type ListeningSpeedTable,
} from "./listening-tables";

/** One change as a phone sends it (see `ListeningChange` in the schema). */
export interface ListeningChangeInput {
  id: string;
  at: number;
  album_id: number;
  track_id: number;
  position_ms?: number | null;
  duration_ms?: number | null;
  finished?: boolean | null;
  now_playing?: boolean | null;
  speed?: number | null;
  skip_silence?: boolean | null;
  boost?: boolean | null;
}

/** Where a person is in one track, as answered: the app's own wire form. */
export type ProgressValue = TrackProgress;

/** The track playing now, or an entry of the recently played list, with its track. */
export interface PlayedValue {
  album_id: number;
  track: TrackRow;
  position_ms: number;
  duration_ms: number;
  at: number;
}

export interface BookmarkValue {
  id: number;
  album_id: number;
  track: TrackRow;
  position_ms: number;
  note: string;
  create_at: number;
}

/** An album's speed and switches, as answered: the app's own wire form. */
export type AlbumSpeedValue = AlbumSpeed;

/** An album's speed and switches as one batch sets them: each field with its own time, 0 when the batch left it. */
export type AlbumSettingsWrite = Omit<ListeningSpeedTable, "uid">;

/** Most changes one batch may carry; more is refused whole. */
export const MAX_BATCH = 100;
/** Longest bookmark note, in characters. */
export const MAX_NOTE = 200;
/** Most entries of a person's recently played list; older ones go. */
export const MAX_HISTORY = 500;
/** Most bookmarks one person keeps. */
export const MAX_BOOKMARKS = 1000;
/** A change dated further than this past the server's clock is taken as made now: a wrong clock cannot win. */
export const FUTURE_SLACK_MS = 5000;
/** Seconds a change id is remembered (a batch sent again later still changes nothing: every merge is by time). */
export const CHANGE_ID_LIFETIME = 86400;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3;

/** What the merge needs of a track: its album and its length. */
export interface TrackMeta {
  id: number;
  album_id: number;
  /** seconds */
  duration: number;
}

type PositionWrite = Omit<ListeningHistoryTable, "uid">;

/** What one batch asks for, newest per record and field, before it meets what the server has. */
export interface SyncPlan {
  progress: ListeningProgressTable[];
  positions: PositionWrite[];
  now: { album_id: number; track_id: number; at: number } | null;
  speeds: AlbumSettingsWrite[];
  /** each change with the time it is taken at, to count which ones won */
  changes: { change: ListeningChangeInput; at: number }[];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A position, never below 0, and within the track's length (milliseconds) when that is known. */
export const positionWithin = (position: number, length: number) =>
  length > 0 ? clamp(position, 0, length) : Math.max(0, position);

/** The time a change is taken at: whole milliseconds, at least 1, and now when it is dated past now + 5 s. */
export function changeTime(at: number, nowMs: number): number {
  const t = Math.floor(at);
  if (t > nowMs + FUTURE_SLACK_MS) return Math.floor(nowMs);
  return Math.max(1, t);
}

/** Newest wins; of two at the same time, the later in the batch. */
function newer<T extends { at: number }>(map: Map<number, T>, key: number, next: T): void {
  const known = map.get(key);
  if (!known || next.at >= known.at) map.set(key, next);
}

/**
 * The batch's changes (already checked: every track known and in its album) merged among themselves: per track the
 * newest position and the newest finished, the newest now-playing, per album the newest speed. Positions are
 * clamped into the track's length (the duration the phone measured, else the catalogue's).
 */
export function planSync(
  uid: string,
  changes: readonly ListeningChangeInput[],
  tracks: ReadonlyMap<number, TrackMeta>,
  nowMs: number,
): SyncPlan {
  const positions = new Map<number, PositionWrite>();
  const finished = new Map<number, { at: number; finished: boolean }>();
  const speeds = new Map<number, { album_id: number; speed: number; at: number }>();
  const skips = new Map<number, { on: boolean; at: number }>();
  const boosts = new Map<number, { on: boolean; at: number }>();
  let now: SyncPlan["now"] = null;
  const timed: SyncPlan["changes"] = [];
  for (const c of changes) {
    const at = changeTime(c.at, nowMs);
    timed.push({ change: c, at });
    const t = tracks.get(c.track_id);
    if (t && c.position_ms !== null && c.position_ms !== undefined) {
      const duration = c.duration_ms && c.duration_ms > 0 ? c.duration_ms : t.duration * 1000;
      const position = positionWithin(c.position_ms, duration);
      newer(positions, t.id, {
        track_id: t.id,
        album_id: t.album_id,
        position_ms: position,
        duration_ms: duration,
        at,
      });
    }
    if (t && c.finished !== null && c.finished !== undefined) newer(finished, t.id, { at, finished: c.finished });
    if (t && c.now_playing && (!now || at >= now.at)) now = { album_id: t.album_id, track_id: t.id, at };
    if (c.speed !== null && c.speed !== undefined)
      newer(speeds, c.album_id, { album_id: c.album_id, speed: clamp(c.speed, MIN_SPEED, MAX_SPEED), at });
    if (c.skip_silence !== null && c.skip_silence !== undefined) newer(skips, c.album_id, { on: c.skip_silence, at });
    if (c.boost !== null && c.boost !== undefined) newer(boosts, c.album_id, { on: c.boost, at });
  }
  // Rows in the order of their keys, so that two batches of one person written at once lock them in the same
  // order (PostgreSQL) instead of each waiting for the other.
  const byTrack = (a: { track_id: number }, b: { track_id: number }) => a.track_id - b.track_id;
  const ids = [...new Set([...positions.keys(), ...finished.keys()])].sort((a, b) => a - b);
  const progress = ids.map((id) => {
    const p = positions.get(id);
    const f = finished.get(id);
    const t = tracks.get(id) as TrackMeta;
    return {
      uid,
      track_id: id,
      album_id: t.album_id,
      // A record made by a finished mark alone has no position yet: time 0, which any position change passes.
      position_ms: p?.position_ms ?? 0,
      duration_ms: p?.duration_ms ?? t.duration * 1000,
      at: p?.at ?? 0,
      finished: f?.finished ? 1 : 0,
      finished_at: f?.at ?? 0,
    };
  });
  return {
    progress,
    positions: [...positions.values()].sort(byTrack),
    now,
    speeds: [...new Set([...speeds.keys(), ...skips.keys(), ...boosts.keys()])]
      .sort((a, b) => a - b)
      .map((album_id) => {
        const s = speeds.get(album_id);
        const k = skips.get(album_id);
        const b = boosts.get(album_id);
        // A field the batch left has time 0, which it never wins over what the server has.
        return {
          album_id,
          speed: s?.speed ?? 1,
          at: s?.at ?? 0,
          skip_silence: k?.on ? 1 : 0,
          skip_silence_at: k?.at ?? 0,
          boost: b?.on ? 1 : 0,
          boost_at: b?.at ?? 0,
        };
      }),
    changes: timed,
  };
}

/** `col` of the incoming row when its time `at` (a column of times) passes the stored row's, else the stored one. */
const newerOf = (table: string, at: string, col: string) =>
  sql.raw<number>(`CASE WHEN excluded.${at} > ${table}.${at} THEN excluded.${col} ELSE ${table}.${col} END`);

type NumberColumn<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T] & string;

/**
 * An upsert's merge by time: for each column of times, it and the columns it dates take the incoming values when
 * the incoming time is newer (`set`); the row is written when any of its times is (`where`).
 */
function newerWins<T>(table: string, dated: Partial<Record<NumberColumn<T>, readonly NumberColumn<T>[]>>) {
  const set: Partial<Record<NumberColumn<T>, RawBuilder<number>>> = {};
  const times = Object.keys(dated) as NumberColumn<T>[];
  for (const at of times) for (const col of [...(dated[at] ?? []), at]) set[col] = newerOf(table, at, col);
  const where = sql.raw<boolean>(times.map((at) => `excluded.${at} > ${table}.${at}`).join(" OR "));
  return { set, where };
}

/** A track's position (with its duration) and its finished mark, each by its own time. */
const PROGRESS_MERGE = newerWins<ListeningProgressTable>("listening_progress", {
  at: ["position_ms", "duration_ms"],
  finished_at: ["finished"],
});
/** An album's speed and each of its switches, each by its own time. */
const SPEED_MERGE = newerWins<ListeningSpeedTable>("listening_speed", {
  at: ["speed"],
  skip_silence_at: ["skip_silence"],
  boost_at: ["boost"],
});

/**
 * Whether the person is still there (not deleted, not cleaned up), their row locked on PostgreSQL until the
 * transaction ends (SQLite's transactions run one at a time). Taken first by every listening write: a write whose
 * token was checked before the account's deletion, arriving after it, finds the person gone and leaves no row; one
 * arriving before finishes first and the deletion takes its rows; and one person's writes run one at a time.
 */
export async function lockPerson(tx: Kysely<Database>, uid: string): Promise<boolean> {
  const person = tx.selectFrom("user").select("uid").where("uid", "=", uid).where("deleted_at", "=", 0);
  return (await (isPostgres(tx) ? person.forUpdate() : person).executeTakeFirst()) !== undefined;
}

/**
 * Applies one checked batch in one transaction: change ids seen before are passed over, the rest is merged per
 * record and field with what the server has (the newer time wins), and every position change, older ones too, is
 * kept in the recently played list (the newest per track). Answers how many changes won at least one field, or null
 * when the person is gone (nothing written).
 */
export async function applySync(
  db: DB,
  uid: string,
  changes: readonly ListeningChangeInput[],
  tracks: ReadonlyMap<number, TrackMeta>,
  nowMs: number,
): Promise<number | null> {
  if (changes.length === 0) return 0;
  return retriedOnDeadlock(() => syncOnce(db, uid, changes, tracks, nowMs));
}

/**
 * Runs a transaction again (up to three times) when PostgreSQL ended it to break a deadlock: one person's batches
 * wait for each other on the person's row and write in key order, so this is a guard, not a path taken.
 */
async function retriedOnDeadlock<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if ((e as { code?: string }).code !== "40P01" || attempt >= 3) throw e;
    }
  }
}

function syncOnce(
  db: DB,
  uid: string,
  changes: readonly ListeningChangeInput[],
  tracks: ReadonlyMap<number, TrackMeta>,
  nowMs: number,
): Promise<number | null> {
  return db.transaction().execute(async (tx) => {
    if (!(await lockPerson(tx, uid))) return null;
    const ids = [...new Set(changes.map((c) => c.id))].sort();
    const seenAt = Math.floor(nowMs / 1000);
    const fresh = await tx
      .insertInto("listening_change")
      .values(ids.map((id) => ({ uid, id, seen_at: seenAt })))
      .onConflict((oc) => oc.columns(["uid", "id"]).doNothing())
      .returning("id")
      .execute();
    const freshIds = new Set(fresh.map((r) => r.id));
    // A change id given twice in one batch: its first change alone.
    const todo = changes.filter((c) => freshIds.delete(c.id));
    if (todo.length === 0) return 0;
    const plan = planSync(uid, todo, tracks, nowMs);
    return writePlan(tx, uid, plan);
  });
}

async function writePlan(tx: Kysely<Database>, uid: string, plan: SyncPlan): Promise<number> {
  const progress = plan.progress.length
    ? await tx
        .insertInto("listening_progress")
        .values(plan.progress)
        .onConflict((oc) => oc.columns(["uid", "track_id"]).doUpdateSet(PROGRESS_MERGE.set).where(PROGRESS_MERGE.where))
        .returning(["track_id", "at", "finished_at"])
        .execute()
    : [];
  if (plan.positions.length) {
    await tx
      .insertInto("listening_history")
      .values(plan.positions.map((p) => ({ uid, ...p })))
      .onConflict((oc) =>
        oc
          .columns(["uid", "track_id"])
          .doUpdateSet((eb) => ({
            album_id: eb.ref("excluded.album_id"),
            position_ms: eb.ref("excluded.position_ms"),
            duration_ms: eb.ref("excluded.duration_ms"),
            at: eb.ref("excluded.at"),
          }))
          .where(sql.raw<boolean>("excluded.at > listening_history.at")),
      )
      .execute();
    // Beyond the newest 500 (by time, then track) the list ends.
    await sql`DELETE FROM listening_history WHERE uid = ${uid} AND (at, track_id) < (
      SELECT at, track_id FROM listening_history WHERE uid = ${uid}
      ORDER BY at DESC, track_id DESC LIMIT 1 OFFSET ${MAX_HISTORY - 1})`.execute(tx);
  }
  const now = plan.now
    ? await tx
        .insertInto("listening_now")
        .values({ uid, ...plan.now })
        .onConflict((oc) =>
          oc
            .column("uid")
            .doUpdateSet((eb) => ({
              album_id: eb.ref("excluded.album_id"),
              track_id: eb.ref("excluded.track_id"),
              at: eb.ref("excluded.at"),
            }))
            .where(sql.raw<boolean>("excluded.at > listening_now.at")),
        )
        .returning(["track_id", "at"])
        .executeTakeFirst()
    : undefined;
  const speeds = plan.speeds.length
    ? await tx
        .insertInto("listening_speed")
        .values(plan.speeds.map((s) => ({ uid, ...s })))
        .onConflict((oc) => oc.columns(["uid", "album_id"]).doUpdateSet(SPEED_MERGE.set).where(SPEED_MERGE.where))
        .returning(["album_id", "at", "skip_silence_at", "boost_at"])
        .execute()
    : [];
  const wonProgress = new Map(progress.map((r) => [r.track_id, r]));
  const wonSpeed = new Map(speeds.map((r) => [r.album_id, r]));
  let applied = 0;
  for (const { change: c, at } of plan.changes) {
    const p = wonProgress.get(c.track_id);
    const won =
      (p !== undefined && c.position_ms !== null && c.position_ms !== undefined && p.at === at) ||
      (p !== undefined && c.finished !== null && c.finished !== undefined && p.finished_at === at) ||
      (now !== undefined && c.now_playing === true && now.track_id === c.track_id && now.at === at) ||
      (c.speed !== null && c.speed !== undefined && wonSpeed.get(c.album_id)?.at === at) ||
      (c.skip_silence !== null && c.skip_silence !== undefined && wonSpeed.get(c.album_id)?.skip_silence_at === at) ||
      (c.boost !== null && c.boost !== undefined && wonSpeed.get(c.album_id)?.boost_at === at);
    if (won) applied++;
  }
  return applied;
}

/** Deletes every listening record of these people (account deletion, the clean-up of guests). */
export async function deleteListening(tx: Kysely<Database>, uids: readonly string[]): Promise<void> {
  if (uids.length === 0) return;
  for (const table of LISTENING_TABLES) await tx.deleteFrom(table).where("uid", "in", uids).execute();
}

/** Forgets change ids older than their lifetime. */
export async function forgetChangeIds(tx: Kysely<Database>, now: number): Promise<void> {
  await tx
    .deleteFrom("listening_change")
    .where("seen_at", "<", now - CHANGE_ID_LIFETIME)
    .execute();
}
