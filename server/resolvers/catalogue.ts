// Albums, tracks, categories, recommendations, search and the catalogue counters.
import { type FieldNode, type GraphQLResolveInfo, Kind } from "graphql";
import { sql } from "kysely";
import { parseSilences } from "../../src/model/silences";
import {
  type AlbumRow,
  absolute,
  type Context,
  dateTime,
  parseIds,
  refuse,
  requireSession,
  requireUid,
  type TrackRow,
} from "../context";
import { compiledOnce } from "../db/compiled-once";
import { albumStats, counters, countOf, trackStats } from "../db/counters";
import { searchAlbums, searchTracks } from "../db/search";
import { mediaAddress } from "../storage/address";
import { cheap } from "./cheap";
import type { ResolversOf, SomeResolvers } from "./schema-types";

export const TRACK_PAGE = 20;
export const ALBUM_PAGE = 20;

/** Pages numbered from 1; a missing page or page 0 is the first. */
const offset = (page: number | null | undefined, size: number) => (Math.max(1, page ?? 1) - 1) * size;

/** The distinct ids of a text of ids, in their first order; refuses more than the limit (repeats counted). */
const distinctIds = (ctx: Context, text: string) => [...new Set(parseIds(text, ctx.opts.maxIds))];

/**
 * Marks an album reached through a track (the loaded row is shared, so a copy is marked). Below a track the only
 * way to an album is a track's album, so this holds for every album with a track above it in the answer.
 */
const THROUGH_TRACK = Symbol("through a track");
type ThroughTrack = { [THROUGH_TRACK]?: true };

const noAuthor = () => ({ id: 0, name: "", avatar: "", gender: "" });

/** The fields of these nodes' selections named `name` (fragments are not looked into). */
function selected(nodes: readonly FieldNode[], name: string): FieldNode[] {
  const found: FieldNode[] = [];
  for (const node of nodes)
    for (const s of node.selectionSet?.selections ?? [])
      if (s.kind === Kind.FIELD && s.name.value === name) found.push(s);
  return found;
}

/**
 * Loads the albums of a list of tracks (with their announcers) before the list is answered, when the selection asks
 * for them: each track's album and announcer are then at hand, instead of each of them waiting for the one load.
 * The tracks' counters, when asked for, are read at the same time (on PostgreSQL on a second connection), not
 * after the albums.
 */
async function withAlbums<T extends TrackRow>(ctx: Context, tracks: T[], info: GraphQLResolveInfo): Promise<T[]> {
  if (!tracks.length) return tracks;
  // A page read with its counters has them at hand already.
  const stats: Promise<unknown>[] = [];
  if (selected(info.fieldNodes, "stat").length)
    for (const t of tracks) if (!ctx.trackStats.knows(t.id)) stats.push(ctx.trackStats.load(t.id));
  const albumNodes = selected(info.fieldNodes, "album");
  if (albumNodes.length) {
    const albums = await Promise.all([...new Set(tracks.map((t) => t.album_id))].map((id) => ctx.albums.load(id)));
    // The album's read brought its announcer along; one that is not stored is known to be missing.
    if (selected(albumNodes, "author").length) {
      const authorIds = new Set(albums.flatMap((a) => (a ? [a.author_id] : [])));
      await Promise.all([...authorIds].map((id) => ctx.authors.load(id)));
    }
  }
  await Promise.all(stats);
  return tracks;
}

/**
 * One marked copy per loaded album row, kept on the row (not enumerable, so that no copy of the row carries it):
 * the tracks of a page share their album's, instead of a copy each. A map of rows to copies took a new entry for
 * every request, since every request loads its rows anew.
 */
const MARKED_COPY = Symbol("the copy marked as reached through a track");
type WithMarkedCopy = AlbumRow & { [MARKED_COPY]?: AlbumRow & ThroughTrack };
function markedThroughTrack(a: WithMarkedCopy): AlbumRow & ThroughTrack {
  let marked = a[MARKED_COPY];
  if (!marked) {
    marked = { ...a, [THROUGH_TRACK]: true };
    Object.defineProperty(a, MARKED_COPY, { value: marked });
  }
  return marked;
}

export const catalogueTypes = {
  Album: {
    type: cheap((a: AlbumRow) => a.category_id),
    cover: cheap((a: AlbumRow, _: unknown, ctx: Context) => mediaAddress(ctx, a.cover)),
    banner: cheap((a: AlbumRow, _: unknown, ctx: Context) => absolute(ctx, a.banner)),
    create_at: cheap((a: AlbumRow) => dateTime(a.create_at)),
    author: (a: AlbumRow, _: unknown, ctx: Context) =>
      ctx.authors.peek(a.author_id) ?? ctx.authors.load(a.author_id).then((au) => au ?? noAuthor()),
    // Read for every album of the answer together, in one statement each.
    include_track_count: async (a: AlbumRow, _: unknown, ctx: Context) => (await ctx.trackCounts.load(a.id)) ?? 0,
    last_uptrack: (a: AlbumRow, _: unknown, ctx: Context) => ctx.lastTracks.load(a.id),
    musics: (a: AlbumRow & ThroughTrack, _: unknown, ctx: Context) => {
      // A track's album leads back to tracks, and each of those to its album again: that circle is refused.
      if (a[THROUGH_TRACK]) throw refuse("an album's tracks cannot be read through a track", "BAD_USER_INPUT");
      return ctx.db
        .selectFrom("track")
        .selectAll()
        .where("album_id", "=", a.id)
        .orderBy("seq")
        .limit(TRACK_PAGE)
        .execute();
    },
  },
  Author: {
    avatar: cheap((a: { avatar: string }, _: unknown, ctx: Context) => absolute(ctx, a.avatar)),
  },
  Track: {
    // Stored in seconds; the app reads a track's times as milliseconds.
    create_at: cheap((t: TrackRow) => t.create_at * 1000),
    update_at: cheap((t: TrackRow) => t.update_at * 1000),
    icon: cheap((t: TrackRow, _: unknown, ctx: Context) => mediaAddress(ctx, t.icon)),
    banner: cheap((t: TrackRow, _: unknown, ctx: Context) => absolute(ctx, t.banner)),
    file_url: cheap((t: TrackRow, _: unknown, ctx: Context) => mediaAddress(ctx, `/media/${t.file}`)),
    silences: cheap((t: TrackRow) => parseSilences(t.silences ?? "")),
    // The counters of every track of an answer are read together, in one query (a list of tracks reads them
    // before it answers, so they are at hand here).
    stat: (t: TrackRow, _: unknown, ctx: Context) => {
      const known = ctx.trackStats.peek(t.id);
      return known ? counters(t.id, known) : ctx.trackStats.load(t.id).then((r) => counters(t.id, r));
    },
    album: (t: TrackRow, _: unknown, ctx: Context): (AlbumRow & ThroughTrack) | Promise<AlbumRow & ThroughTrack> => {
      const known = ctx.albums.peek(t.album_id);
      if (known) return markedThroughTrack(known);
      return ctx.albums.load(t.album_id).then((a) => {
        if (!a) throw new Error(`track ${t.id} has no album`);
        return markedThroughTrack(a);
      });
    },
  },
  Category: {
    icon: cheap((c: { icon: string }, _: unknown, ctx: Context) => absolute(ctx, c.icon)),
    banner: cheap((c: { banner: string }, _: unknown, ctx: Context) => absolute(ctx, c.banner)),
  },
  Recommend: {
    create_at: cheap((r: { create_at: number }) => dateTime(r.create_at)),
    // The categories, albums and tracks of a list of recommendations are each read together, in one statement.
    category: (r: { category_id: number }, _: unknown, ctx: Context) =>
      r.category_id ? ctx.categories.load(r.category_id) : null,
    album: (r: { album_id: number }, _: unknown, ctx: Context) => (r.album_id ? ctx.albums.load(r.album_id) : null),
    track: (r: { track_id: number }, _: unknown, ctx: Context) => (r.track_id ? ctx.tracks.load(r.track_id) : null),
  },
} satisfies SomeResolvers;

/** A page of an album's tracks, in order: the query every view of a page runs. */
const tracksPage = compiledOnce((db, albumId: number, from: number) =>
  db.selectFrom("track").selectAll().where("album_id", "=", albumId).orderBy("seq").limit(TRACK_PAGE).offset(from),
);

/** The same page with each track's counters (`Track.stat`), in the same statement. */
const tracksPageWithStats = compiledOnce((db, albumId: number, from: number) =>
  db
    .selectFrom("track")
    .selectAll()
    .select([
      countOf("like", "music_id", "track.id").as("favourite"),
      countOf("comment", "music_id", "track.id").as("comments"),
    ])
    .where("album_id", "=", albumId)
    .orderBy("seq")
    .limit(TRACK_PAGE)
    .offset(from),
);

/**
 * A page of an album's tracks as the selection asks for it: with their counters read in the same statement, and
 * the album (with its announcer) read beside it rather than after it, since its id is known before the page is.
 */
async function albumPage(ctx: Context, albumId: number, from: number, info: GraphQLResolveInfo) {
  const album = selected(info.fieldNodes, "album").length ? ctx.albums.load(albumId) : undefined;
  if (!selected(info.fieldNodes, "stat").length) {
    const [rows] = await Promise.all([tracksPage(ctx.db, albumId, from), album]);
    return rows;
  }
  const [rows] = await Promise.all([tracksPageWithStats(ctx.db, albumId, from), album]);
  for (const r of rows) ctx.trackStats.prime(r.id, r);
  return rows;
}

export const albumQuery = {
  async album(_: unknown, a: { type_id: number; page_no?: number | null }, ctx: Context) {
    await requireSession(ctx);
    return ctx.db
      .selectFrom("album")
      .selectAll()
      .where("category_id", "=", a.type_id)
      .orderBy("id")
      .limit(ALBUM_PAGE)
      .offset(offset(a.page_no, ALBUM_PAGE))
      .execute();
  },
  async batch(_: unknown, a: { ids: string }, ctx: Context) {
    await requireSession(ctx);
    const ids = distinctIds(ctx, a.ids);
    if (!ids.length) return [];
    // The request's album loader: one statement compiled once, which brings each album's announcer along.
    const rows = await Promise.all(ids.map((id) => ctx.albums.load(id)));
    return rows.filter((r) => r !== undefined);
  },
  async music(_: unknown, a: { album_id: number; page_no?: number | null }, ctx: Context, info) {
    await requireSession(ctx);
    return withAlbums(ctx, await albumPage(ctx, a.album_id, offset(a.page_no, TRACK_PAGE), info), info);
  },
  async batch_tracks(_: unknown, a: { ids: string }, ctx: Context, info) {
    await requireSession(ctx);
    const ids = distinctIds(ctx, a.ids);
    if (!ids.length) return [];
    // The request's track loader: one statement compiled once, and the tracks kept for the rest of the answer.
    const rows = await Promise.all(ids.map((id) => ctx.tracks.load(id)));
    return withAlbums(
      ctx,
      rows.filter((r) => r !== undefined),
      info,
    );
  },
  async type(_: unknown, a: { parent_id?: number | null }, ctx: Context) {
    await requireSession(ctx);
    return ctx.db
      .selectFrom("category")
      .selectAll()
      .where("parent_id", "=", a.parent_id ?? 0)
      .orderBy("seq")
      .orderBy("id")
      .execute();
  },
  async stats(_: unknown, a: { album_ids: string }, ctx: Context) {
    await requireSession(ctx);
    const ids = parseIds(a.album_ids, ctx.opts.maxIds);
    if (!ids.length) return [];
    const rows = await albumStats(ctx.db, [...new Set(ids)]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => {
      const r = byId.get(id);
      return { ...counters(id, r), subscribe: Number(r?.subscribe ?? 0) };
    });
  },
  async musics_stat(_: unknown, a: { music_ids: string }, ctx: Context) {
    await requireSession(ctx);
    const ids = parseIds(a.music_ids, ctx.opts.maxIds);
    if (!ids.length) return [];
    const rows = await trackStats(ctx.db, [...new Set(ids)]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => counters(id, byId.get(id)));
  },
} satisfies ResolversOf<"AlbumQuery">;

export const albumMutation = {
  async play(_: unknown, a: { album_id: number; track_id: number }, ctx: Context) {
    await requireSession(ctx);
    const t = await ctx.db
      .updateTable("track")
      .set({ access: sql`access + 1` })
      .where("id", "=", a.track_id)
      .where("album_id", "=", a.album_id)
      .executeTakeFirst();
    if (Number(t.numUpdatedRows) !== 1) return { code: 404, msg: "no such track in this album" };
    await ctx.db.updateTable("album").set({ access: sql`access + 1` }).where("id", "=", a.album_id).execute();
    return { code: 0, msg: "ok" };
  },
} satisfies ResolversOf<"AlbumMutation">;

export const SEARCH_LIMIT = 50;

export const MAX_KEYWORD = 100;

/** The keyword without control characters, trimmed; refuses one longer than MAX_KEYWORD characters. */
function searchKeyword(keyword: string): string {
  const k = keyword.replace(/\p{Cc}/gu, "").trim();
  if ([...k].length > MAX_KEYWORD) throw refuse(`a keyword has at most ${MAX_KEYWORD} characters`, "BAD_USER_INPUT");
  return k;
}

export const searchQuery = {
  async album(_: unknown, a: { keyword: string }, ctx: Context) {
    await requireSession(ctx);
    const k = searchKeyword(a.keyword);
    if (!k) return [];
    return searchAlbums(ctx.db, k, { limit: SEARCH_LIMIT });
  },
  async track(_: unknown, a: { keyword: string }, ctx: Context, info) {
    await requireSession(ctx);
    const k = searchKeyword(a.keyword);
    if (!k) return [];
    return withAlbums(ctx, await searchTracks(ctx.db, k, { limit: SEARCH_LIMIT }), info);
  },
} satisfies ResolversOf<"SearchQuery">;

export const recommendQuery = {
  async recommend(_: unknown, a: { uid: string; type: number }, ctx: Context) {
    await requireUid(ctx, a.uid);
    return ctx.db.selectFrom("recommend").selectAll().where("type", "=", a.type).orderBy("seq").orderBy("id").execute();
  },
} satisfies ResolversOf<"RecommendQuery">;
