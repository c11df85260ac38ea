// Listening that follows the listener: progress, the track playing, speeds, bookmarks and the recently played list,
// each person's own (the uid checked against the token as everywhere), merged from every phone by time.
import { type AlbumRow, type Context, refuse, requireUid, type TrackRow } from "../context";
import { compiledOnce } from "../db/compiled-once";
import {
  type AlbumSpeedValue,
  applySync,
  type BookmarkValue,
  type ListeningChangeInput,
  lockPerson,
  MAX_BATCH,
  MAX_BOOKMARKS,
  MAX_NOTE,
  type PlayedValue,
  positionWithin,
  type TrackMeta,
} from "../db/listening";
import type { ResolversOf, SomeResolvers } from "./schema-types";

/** Longest page of the recently played list. */
export const HISTORY_PAGE_MAX = 50;
const MAX_CHANGE_ID = 64;
/** PostgreSQL keeps no NUL in a text (SQLite would): refused up front, alike on both. */
const hasNul = (text: string) => text.includes("\u0000");

const trackMetas = compiledOnce((db, ids: readonly number[]) =>
  db.selectFrom("track").select(["id", "album_id", "duration"]).where("id", "in", ids),
);

const serverMs = (ctx: Context) => Math.floor(ctx.nowMs?.() ?? ctx.now() * 1000);

/** The refusal of a write whose person went (the account deleted) after the token was checked. */
const personGone = () => refuse("a valid Access-Token is required", "UNAUTHENTICATED");

/** The album of a played entry (always there: entries of removed tracks are left out before). */
async function albumOf(p: PlayedValue, _: unknown, ctx: Context): Promise<AlbumRow> {
  const album = await ctx.albums.load(p.album_id);
  if (!album) throw refuse("no such album", "NOT_FOUND");
  return album;
}

export const listeningTypes = {
  NowPlaying: { album: albumOf },
  HistoryEntry: { album: albumOf },
} satisfies SomeResolvers;

/** The tracks of these ids, by id: the request's track loader, asked in one turn (one query). */
async function tracksById(ctx: Context, ids: readonly number[]): Promise<Map<number, TrackRow>> {
  const unique = [...new Set(ids.map(Number))];
  const rows = await Promise.all(unique.map((id) => ctx.tracks.load(id)));
  return new Map(rows.flatMap((t) => (t ? [[t.id, t] as const] : [])));
}

/** Rows joined to their tracks; a row whose track is gone (removed by an import) is left out. */
async function withTracks<R extends { track_id: number }>(
  ctx: Context,
  rows: readonly R[],
): Promise<(R & { track: TrackRow })[]> {
  const tracks = await tracksById(
    ctx,
    rows.map((r) => r.track_id),
  );
  return rows.flatMap((r) => {
    const track = tracks.get(r.track_id);
    return track ? [{ ...r, track }] : [];
  });
}

/**
 * Refuses a batch that is too long, carries a bad change id, names a track that does not exist or is not in the
 * album named, or (for a speed-only change) an album that does not exist; answers the tracks it names.
 */
async function checkBatch(ctx: Context, changes: readonly ListeningChangeInput[]): Promise<Map<number, TrackMeta>> {
  if (changes.length > MAX_BATCH)
    throw refuse(`at most ${MAX_BATCH} changes in one batch; nothing was applied`, "BAD_USER_INPUT");
  for (const c of changes) {
    // in characters, as a note's length is (not UTF-16 units)
    const length = [...c.id].length;
    if (length < 1 || length > MAX_CHANGE_ID)
      throw refuse(`a change id has 1 to ${MAX_CHANGE_ID} characters; nothing was applied`, "BAD_USER_INPUT");
    if (hasNul(c.id)) throw refuse("a change id holds no NUL character; nothing was applied", "BAD_USER_INPUT");
    const speedOnly =
      [c.speed, c.skip_silence, c.boost].some((v) => v !== null && v !== undefined) &&
      [c.position_ms, c.duration_ms, c.finished].every((v) => v === null || v === undefined) &&
      !c.now_playing;
    if (c.track_id === 0 && !speedOnly)
      throw refuse("track_id 0 is only for a change of speed alone; nothing was applied", "BAD_USER_INPUT");
  }
  const ids = [...new Set(changes.filter((c) => c.track_id !== 0).map((c) => c.track_id))];
  const rows = ids.length ? await trackMetas(ctx.db, ids) : [];
  const tracks = new Map(rows.map((t) => [t.id, t]));
  // The albums of speed-only changes asked for in one turn: one query, not one per change.
  const albums = await Promise.all(changes.map((c) => (c.track_id === 0 ? ctx.albums.load(c.album_id) : null)));
  for (const [i, c] of changes.entries()) {
    if (c.track_id === 0) {
      if (!albums[i]) throw refuse(`no album ${c.album_id}; nothing was applied`, "NOT_FOUND");
      continue;
    }
    if (tracks.get(c.track_id)?.album_id !== c.album_id)
      throw refuse(`no track ${c.track_id} in album ${c.album_id}; nothing was applied`, "NOT_FOUND");
  }
  return tracks;
}

// Integer columns arrive as numbers on both databases (see database.ts): the rows are answered as they are read.
const toBookmark = ({ id, album_id, track, position_ms, note, create_at }: BookmarkValue): BookmarkValue => ({
  id,
  album_id,
  track,
  position_ms,
  note,
  create_at,
});

const played = ({ album_id, track, position_ms, duration_ms, at }: PlayedValue): PlayedValue => ({
  album_id,
  track,
  position_ms,
  duration_ms,
  at,
});

export const listeningQuery = {
  async nowPlaying(_: unknown, a: { uid: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const row = await ctx.db
      .selectFrom("listening_now as n")
      .leftJoin("listening_progress as p", (j) => j.onRef("p.uid", "=", "n.uid").onRef("p.track_id", "=", "n.track_id"))
      .select(["n.album_id", "n.track_id", "n.at", "p.position_ms", "p.duration_ms", "p.at as position_at"])
      .where("n.uid", "=", s.uid)
      .executeTakeFirst();
    if (!row) return null;
    const [entry] = await withTracks(ctx, [row]);
    if (!entry) return null;
    return played({
      ...entry,
      position_ms: entry.position_ms ?? 0,
      duration_ms: entry.duration_ms ?? entry.track.duration * 1000,
      // when the record last changed: the track made the playing one, or its position since
      at: Math.max(entry.at, entry.position_at ?? 0),
    });
  },
  async progress(
    _: unknown,
    a: { uid: string; album_id?: number | null; track_ids?: readonly number[] | null },
    ctx: Context,
  ) {
    const s = await requireUid(ctx, a.uid);
    const album = a.album_id ?? null;
    const ids = a.track_ids ?? null;
    if (album === null && ids === null) throw refuse("album_id or track_ids is required", "BAD_USER_INPUT");
    if (ids && ids.length > ctx.opts.maxIds) throw refuse(`at most ${ctx.opts.maxIds} ids`, "BAD_USER_INPUT");
    if (ids && ids.length === 0) return [];
    let q = ctx.db
      .selectFrom("listening_progress")
      .select(["album_id", "track_id", "position_ms", "duration_ms", "finished", "at"])
      .where("uid", "=", s.uid);
    if (album !== null) q = q.where("album_id", "=", album);
    if (ids) q = q.where("track_id", "in", [...new Set(ids)]);
    const rows = await q.orderBy("track_id").execute();
    return rows.map((r) => ({ ...r, finished: r.finished === 1 }));
  },
  async history(_: unknown, a: { uid: string; page?: number | null; size?: number | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const size = Math.min(HISTORY_PAGE_MAX, Math.max(1, a.size ?? 20));
    const page = Math.max(1, a.page ?? 1);
    const rows = await ctx.db
      .selectFrom("listening_history")
      .select(["album_id", "track_id", "position_ms", "duration_ms", "at"])
      .where("uid", "=", s.uid)
      .orderBy("at", "desc")
      .orderBy("track_id", "desc")
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return (await withTracks(ctx, rows)).map(played);
  },
  async bookmarks(_: unknown, a: { uid: string; album_id: number }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const rows = await ctx.db
      .selectFrom("listening_bookmark")
      .selectAll()
      .where("uid", "=", s.uid)
      .where("album_id", "=", a.album_id)
      .orderBy("create_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return (await withTracks(ctx, rows)).map(toBookmark);
  },
  async speeds(_: unknown, a: { uid: string; album_ids?: readonly number[] | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const ids = a.album_ids ?? null;
    if (ids && ids.length > ctx.opts.maxIds) throw refuse(`at most ${ctx.opts.maxIds} ids`, "BAD_USER_INPUT");
    if (ids && ids.length === 0) return [];
    let q = ctx.db
      .selectFrom("listening_speed")
      .select(["album_id", "speed", "at", "skip_silence", "skip_silence_at", "boost", "boost_at"])
      .where("uid", "=", s.uid);
    if (ids) q = q.where("album_id", "in", [...new Set(ids)]);
    const rows = await q.orderBy("album_id").execute();
    return rows.map((r): AlbumSpeedValue => ({ ...r, skip_silence: r.skip_silence === 1, boost: r.boost === 1 }));
  },
} satisfies ResolversOf<"ListeningQuery">;

export const listeningMutation = {
  async sync(_: unknown, a: { uid: string; changes: readonly ListeningChangeInput[] }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const tracks = await checkBatch(ctx, a.changes);
    const now = serverMs(ctx);
    const applied = await applySync(ctx.db, s.uid, a.changes, tracks, now);
    if (applied === null) throw personGone();
    return { applied, server_time: now };
  },
  async addBookmark(
    _: unknown,
    a: { uid: string; track_id: number; position_ms: number; note?: string | null },
    ctx: Context,
  ) {
    const s = await requireUid(ctx, a.uid);
    const note = a.note ?? "";
    if ([...note].length > MAX_NOTE) throw refuse(`a note has at most ${MAX_NOTE} characters`, "BAD_USER_INPUT");
    if (hasNul(note)) throw refuse("a note holds no NUL character", "BAD_USER_INPUT");
    const track = (await tracksById(ctx, [a.track_id])).get(a.track_id);
    if (!track) throw refuse(`no track ${a.track_id}`, "NOT_FOUND");
    const position = positionWithin(a.position_ms, track.duration * 1000);
    // The count and the insert in one transaction, the person's row locked: bookmarks added at once from two phones
    // cannot pass the cap together.
    const row = await ctx.db.transaction().execute(async (tx) => {
      if (!(await lockPerson(tx, s.uid))) throw personGone();
      const { n } = await tx
        .selectFrom("listening_bookmark")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("uid", "=", s.uid)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_BOOKMARKS) throw refuse(`at most ${MAX_BOOKMARKS} bookmarks`, "BAD_USER_INPUT");
      return tx
        .insertInto("listening_bookmark")
        .values({
          uid: s.uid,
          album_id: track.album_id,
          track_id: track.id,
          position_ms: position,
          note,
          create_at: serverMs(ctx),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return toBookmark({ ...row, track });
  },
  async deleteBookmark(_: unknown, a: { uid: string; id: number }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const gone = await ctx.db
      .deleteFrom("listening_bookmark")
      .where("uid", "=", s.uid)
      .where("id", "=", a.id)
      .returning("id")
      .executeTakeFirst();
    return gone ? { code: 0, msg: "ok" } : { code: 404, msg: "no such bookmark" };
  },
} satisfies ResolversOf<"ListeningMutation">;
