// The per-request context of the GraphQL resolvers: database, settings, base URL, caller and batched loaders.
import { GraphQLError } from "graphql";
import { compiledOnce } from "./db/compiled-once";
import { type StatRow, trackStats } from "./db/counters";
import type { AlbumTable, AuthorTable, CategoryTable, DB, TrackTable, UserTable } from "./db/database";
import type { ServerOptions } from "./options";
import type { RateLimits } from "./rate-limits";
import { hashSecret } from "./secrets";
import type { Wechat } from "./wechat/live";

export type Row<T> = { [K in keyof T]: T[K] extends import("kysely").Generated<infer U> ? U : T[K] };
export type AlbumRow = Row<AlbumTable>;
export type TrackRow = Row<TrackTable>;
export type AuthorRow = Row<AuthorTable>;
export type CategoryRow = Row<CategoryTable>;
export type UserRow = Row<UserTable>;

/** The uid of a token that is unexpired, and unspent or spent since `spentSince`. */
const tokenOwner = compiledOnce((db, hash: string, now: number, spentSince: number) =>
  db
    .selectFrom("token")
    .select(["uid"])
    .where("hash", "=", hash)
    .where("expired", ">=", now)
    .where((eb) => eb.or([eb("spent_at", "=", 0), eb("spent_at", ">=", spentSince)])),
);

// The rows the loaders batch: each request asks for some, a page of tracks for its album and author.
// An album comes with its announcer (the app's lists of tracks and albums ask for both): one read for both levels.
const albumRows = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom("album")
    .leftJoin("author", "author.id", "album.author_id")
    .selectAll("album")
    .select([
      "author.id as author__id",
      "author.name as author__name",
      "author.avatar as author__avatar",
      "author.gender as author__gender",
    ])
    .where("album.id", "in", ids),
);
/**
 * The number of tracks of each album: counted in the index for each album on its own (grouping the tracks of all
 * of them together took a third longer on SQLite).
 */
const trackCountRows = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom("album")
    .select([
      "album.id as album_id",
      (eb) =>
        eb
          .selectFrom("track")
          .select((e) => e.fn.countAll<number>().as("n"))
          .whereRef("track.album_id", "=", "album.id")
          .as("n"),
    ])
    .where("album.id", "in", ids),
);
/** The last track (the highest number; of equal numbers, the last made) of each album that has any. */
const lastTrackRows = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom("track")
    .selectAll()
    .where("id", "in", (eb) =>
      eb
        .selectFrom("album")
        .select((e) =>
          e
            .selectFrom("track as t")
            .select("t.id")
            .whereRef("t.album_id", "=", "album.id")
            .orderBy("t.seq", "desc")
            .orderBy("t.id", "desc")
            .limit(1)
            .as("id"),
        )
        .where("album.id", "in", ids),
    ),
);
const trackRows = compiledOnce((db, ids: readonly number[]) =>
  db.selectFrom("track").selectAll().where("id", "in", ids),
);
const categoryRows = compiledOnce((db, ids: readonly number[]) =>
  db.selectFrom("category").selectAll().where("id", "in", ids),
);
const authorRows = compiledOnce((db, ids: readonly number[]) =>
  db.selectFrom("author").selectAll().where("id", "in", ids),
);
const userRows = compiledOnce((db, uids: readonly string[]) =>
  db.selectFrom("user").selectAll().where("uid", "in", uids),
);

export interface Session {
  uid: string;
  hash: string;
}

/** Collects the keys asked for in one turn and loads them with one query. */
export class Loader<K, V> {
  private pending = new Map<K, Promise<V | undefined>>();
  /** Values loaded or brought along by another load (undefined: known to be missing), answered without a query. */
  private known = new Map<K, V | undefined>();
  private queue: { key: K; resolve: (v: V | undefined) => void; reject: (e: unknown) => void }[] = [];
  constructor(private readonly fetch: (keys: K[]) => Promise<Map<K, V>>) {}
  /** The value of a key loaded already, without waiting; undefined when it is not (or is not found). */
  peek(key: K): V | undefined {
    return this.known.get(key);
  }
  /** Whether the key is loaded already (or known to be missing), so that loading it answers without a query. */
  knows(key: K): boolean {
    return this.known.has(key);
  }
  /**
   * Keeps a value another load brought along, so that loading its key answers it without a query. Kept as it is:
   * a page of rows primes every one of them, and most are read through `peek` alone.
   */
  prime(key: K, value: V | undefined): void {
    if (!this.pending.has(key) && !this.known.has(key)) this.known.set(key, value);
  }
  load(key: K): Promise<V | undefined> {
    const started = this.pending.get(key);
    if (started) return started;
    const p = this.known.has(key)
      ? Promise.resolve(this.known.get(key))
      : new Promise<V | undefined>((resolve, reject) => {
          this.queue.push({ key, resolve, reject });
          if (this.queue.length === 1) queueMicrotask(() => this.flush());
        });
    this.pending.set(key, p);
    return p;
  }
  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.fetch(batch.map((b) => b.key)).then(
      (found) => {
        for (const [k, v] of found) this.known.set(k, v);
        for (const b of batch) {
          if (!found.has(b.key)) this.known.set(b.key, undefined);
          b.resolve(found.get(b.key));
        }
      },
      (e) => {
        for (const b of batch) b.reject(e);
      },
    );
  }
}

/** A comment's counters: its replies and its likes. */
export interface CommentCounts {
  replies: number;
  likes: number;
}

export interface Context {
  db: DB;
  opts: ServerOptions;
  /** real WeChat where it is set up, and the log of its failures */
  wechat: Wechat;
  baseUrl: string;
  tokenText: string;
  now: () => number;
  /** the address the request came from, for the limits per client address */
  clientAddress: string;
  /** the request's User-Agent: a phone's browser pays on WeChat's H5 page, a desktop's by QR code */
  userAgent?: string;
  rateLimits: RateLimits;
  /** the clock in milliseconds (the listening merge); `now` times 1000 where it is not given */
  nowMs?: () => number;
  session(): Promise<Session | null>;
  albums: Loader<number, AlbumRow>;
  authors: Loader<number, AuthorRow>;
  users: Loader<string, UserRow>;
  commentCounts: Loader<number, CommentCounts>;
  /** the number of tracks of albums, for `Album.include_track_count` */
  trackCounts: Loader<number, number>;
  /** the last track of albums, for `Album.last_uptrack` */
  lastTracks: Loader<number, TrackRow>;
  /** the counters of tracks, for `Track.stat` */
  trackStats: Loader<number, StatRow>;
  /** tracks and categories by id, for the recommendations that name them */
  tracks: Loader<number, TrackRow>;
  categories: Loader<number, CategoryRow>;
}

/** A request's loader of the rows `read` finds for a batch of ids, each under its id. */
function loaderById<R extends { id: number }>(db: DB, read: (db: DB, ids: number[]) => Promise<R[]>) {
  return new Loader<number, R>(async (ids) => new Map((await read(db, ids)).map((r) => [r.id, r])));
}

export function createContext(
  db: DB,
  opts: ServerOptions,
  baseUrl: string,
  tokenText: string,
  now: () => number,
  wechat: Wechat,
  caller: { clientAddress: string; userAgent?: string; rateLimits: RateLimits; nowMs?: () => number },
): Context {
  let session: Promise<Session | null> | undefined;
  const authors: Loader<number, AuthorRow> = loaderById(db, authorRows);
  return {
    db,
    opts,
    wechat,
    baseUrl,
    tokenText,
    now,
    ...caller,
    session() {
      session ??= (async () => {
        if (!tokenText) return null;
        const hash = hashSecret(tokenText);
        const t = now();
        // A spent token still serves for a few seconds, for the requests that were in flight at its refresh.
        const [row] = await tokenOwner(db, hash, t, t - opts.tokenGrace);
        return row ? { uid: row.uid, hash } : null;
      })();
      return session;
    },
    albums: new Loader(async (ids) => {
      const found = new Map<number, AlbumRow>();
      for (const { author__id, author__name, author__avatar, author__gender, ...album } of await albumRows(db, ids)) {
        found.set(album.id, album);
        // An album whose announcer is not stored is known to have none: nothing is read again for it.
        authors.prime(
          album.author_id,
          author__id === null
            ? undefined
            : { id: author__id, name: author__name ?? "", avatar: author__avatar ?? "", gender: author__gender ?? "" },
        );
      }
      return found;
    }),
    authors,
    users: new Loader(async (uids) => {
      const rows = await userRows(db, uids);
      return new Map(rows.map((r) => [r.uid, r]));
    }),
    trackCounts: new Loader(async (ids) => {
      const rows = await trackCountRows(db, ids);
      return new Map(rows.map((r) => [r.album_id, Number(r.n)]));
    }),
    lastTracks: new Loader(async (ids) => {
      const rows = await lastTrackRows(db, ids);
      return new Map(rows.map((r) => [r.album_id, r]));
    }),
    tracks: loaderById(db, trackRows),
    categories: loaderById(db, categoryRows),
    trackStats: loaderById(db, trackStats),
    commentCounts: new Loader(async (ids) => {
      const rows = await db
        .selectFrom("comment as c")
        .select((eb) => [
          "c.id",
          eb
            .selectFrom("comment as r")
            .select((e) => e.fn.countAll<number>().as("n"))
            .whereRef("r.parent_id", "=", "c.id")
            .as("replies"),
          eb
            .selectFrom("comment_like as l")
            .select((e) => e.fn.countAll<number>().as("n"))
            .whereRef("l.comment_id", "=", "c.id")
            .as("likes"),
        ])
        .where("c.id", "in", ids)
        .execute();
      return new Map(rows.map((r) => [r.id, { replies: Number(r.replies ?? 0), likes: Number(r.likes ?? 0) }]));
    }),
  };
}

export function refuse(message: string, code = "FORBIDDEN"): GraphQLError {
  return new GraphQLError(message, { extensions: { code } });
}

/** The caller's session; a missing, unknown or expired token is refused. */
export async function requireSession(ctx: Context): Promise<Session> {
  const s = await ctx.session();
  if (!s) throw refuse("a valid Access-Token is required", "UNAUTHENTICATED");
  return s;
}

/** The caller's session, which must belong to the uid the request names (when it names one). */
export async function requireUid(ctx: Context, uid: string | null | undefined): Promise<Session> {
  const s = await requireSession(ctx);
  if (uid !== undefined && uid !== null && uid !== s.uid) throw refuse("uid does not belong to this token");
  return s;
}

/** Makes a stored path absolute under the server's public address. */
export function absolute(ctx: Context, path: string): string {
  // Most stored paths start with "/": no pattern to test for those.
  if (path.startsWith("/")) return ctx.baseUrl + path;
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${ctx.baseUrl}/${path}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD hh:mm:ss" in the server's time zone. */
export function dateTime(seconds: number): string {
  if (!seconds) return "";
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "YYYY-MM-DD" in the server's time zone. */
export function date(seconds: number): string {
  return dateTime(seconds).slice(0, 10);
}

/** Parses a text of decimal ids joined by ","; refuses anything else and more than `max` ids, repeats counted. */
export function parseIds(text: string, max: number): number[] {
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length === 1 && parts[0] === "") return [];
  if (parts.length > max) throw refuse(`at most ${max} ids`, "BAD_USER_INPUT");
  return parts.map((p) => {
    if (!/^-?\d{1,15}$/.test(p)) throw refuse("ids must be decimal integers joined by ','", "BAD_USER_INPUT");
    return Number(p);
  });
}
