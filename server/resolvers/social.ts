// Subscriptions, likes of tracks, comments with replies, comment likes and the sensitive-content check.
import {
  absolute,
  type Context,
  dateTime,
  refuse,
  requireSession,
  requireUid,
  type TrackRow,
  type UserRow,
} from "../context";
import { compiledOnce } from "../db/compiled-once";
import type { ResolversOf, SomeResolvers } from "./schema-types";

export const COMMENT_PAGE = 50;
export const REPLY_PAGE = 3;
/**
 * Counted on the text as sent, before any decoding, in UTF-16 units. A character sent URI-encoded
 * as %E4%BD%A0 therefore counts nine, so 3000 leaves room for 333 of those.
 */
const MAX_COMMENT_LENGTH = 3000;
/**
 * Limits the entries of the list as sent; repeated and unusable entries count too.
 */
const MAX_COUNT_TRACKS = 500;

type Entry = { uid: string; create_at: number };

/**
 * Field resolvers shared by likes and comments, whose rows both carry uid and create_at.
 * SubscribeEntry takes create_at alone, because its schema type has no user field.
 */
const entryType = {
  create_at: (e: Entry) => dateTime(e.create_at),
  // A user that cannot be found answers null, so the like or comment itself still appears in its
  // list.
  user: (e: Entry, _: unknown, ctx: Context) => ctx.users.load(e.uid).then((u) => u ?? null),
};

/**
 * The other Person fields (id, uid, nickname) come straight from the user row through graphql's
 * default resolver. The avatar would too, but its stored path has to be made absolute.
 */
const personType = {
  avatar: (u: UserRow, _: unknown, ctx: Context) => absolute(ctx, u.avatar),
};

export const socialTypes = {
  FavoriteEntry: {
    ...entryType,
    // Runs one query for each entry whose music is asked for; a track that no longer exists
    // answers null.
    music: (e: { music_id: number }, _: unknown, ctx: Context) =>
      ctx.db.selectFrom("track").selectAll().where("id", "=", e.music_id).executeTakeFirst(),
  },
  SubscribeEntry: {
    create_at: entryType.create_at,
    album: (e: { album_id: number }, _: unknown, ctx: Context) => ctx.albums.load(e.album_id),
  },
  LikeUser: personType,
  CommentUser: personType,
  Comment: {
    ...entryType,
    // The column is named text, so the default resolver would find no comments property on the
    // row. The text goes out exactly as it was stored.
    comments: (c: { text: string }) => c.text,
    // Holds -1 for a top-level comment, otherwise the id of the comment replied to.
    comments_id: (c: { parent_id: number }) => c.parent_id,
    // This field and favorites_count read the same loader entry, which holds both numbers for a
    // comment id; a comment without an entry counts 0.
    reply_count: async (c: { id: number }, _: unknown, ctx: Context) =>
      (await ctx.commentCounts.load(c.id))?.replies ?? 0,
    favorites_count: async (c: { id: number }, _: unknown, ctx: Context) =>
      (await ctx.commentCounts.load(c.id))?.likes ?? 0,
  },
} satisfies SomeResolvers;

/**
 * Both ids must match one row: a track that exists in another album is refused just like an
 * unknown one. The writes below take album_id and music_id from the returned row, so the stored
 * pair belongs together.
 */
async function trackOfAlbum(ctx: Context, albumId: number, musicId: number | null | undefined): Promise<TrackRow> {
  // The schema leaves music_id optional, so its presence has to be checked here. An id of 0 is not
  // missing and goes on to the lookup.
  if (musicId === null || musicId === undefined) throw refuse("music_id is required", "BAD_USER_INPUT");
  const t = await ctx.db
    .selectFrom("track")
    .selectAll()
    .where("id", "=", musicId)
    .where("album_id", "=", albumId)
    .executeTakeFirst();
  if (!t) throw refuse("no such track in this album", "NOT_FOUND");
  return t;
}

type LikeArgs = { uid: string; provider?: string | null; album_id: number; music_id?: number | null };
type SubscribeArgs = { uid: string; provider?: string | null; album_id: number };

export const favoriteQuery = {
  async count(_: unknown, a: { uid: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const r = await ctx.db
      .selectFrom("like")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "=", s.uid)
      .executeTakeFirstOrThrow();
    // The type argument of countAll is only a promise to the compiler; some database drivers
    // return counts as text or bigint, hence the conversion.
    return Number(r.n);
  },
  async isfavorite(_: unknown, a: LikeArgs, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    // Without a track there is nothing to look up, so the answer is 0 and not a refusal. Only uid
    // and music_id decide the result; album_id and provider are ignored.
    if (a.music_id === null || a.music_id === undefined) return 0;
    const r = await ctx.db
      .selectFrom("like")
      .select("id")
      .where("uid", "=", s.uid)
      .where("music_id", "=", a.music_id)
      .executeTakeFirst();
    return r ? 1 : 0;
  },
  async favorite(_: unknown, a: { uid: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    return ctx.db.selectFrom("like").selectAll().where("uid", "=", s.uid).orderBy("id", "desc").execute();
  },
  // Needs a session but no uid: it answers the newest like of the track, whichever user gave it,
  // or nothing when there is none.
  async last_favorite(_: unknown, a: { music_id: number }, ctx: Context) {
    await requireSession(ctx);
    return ctx.db
      .selectFrom("like")
      .selectAll()
      .where("music_id", "=", a.music_id)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  },
} satisfies ResolversOf<"FavoriteQuery">;

export const favoriteMutation = {
  async favorite(_: unknown, a: LikeArgs, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const t = await trackOfAlbum(ctx, a.album_id, a.music_id);
    // Liking a track twice keeps the first row, with its original provider and create_at. This
    // relies on a unique key over uid and music_id.
    await ctx.db
      .insertInto("like")
      .values({ uid: s.uid, provider: a.provider ?? "", album_id: t.album_id, music_id: t.id, create_at: ctx.now() })
      .onConflict((oc) => oc.columns(["uid", "music_id"]).doNothing())
      .execute();
    // Read back separately, because an insert that hits the conflict returns no row; new and
    // repeated likes thus answer alike.
    return ctx.db
      .selectFrom("like")
      .selectAll()
      .where("uid", "=", s.uid)
      .where("music_id", "=", t.id)
      .executeTakeFirstOrThrow();
  },
  // Answers the removed like, or null when there was none, so repeating the call does no harm.
  async unfavorite(_: unknown, a: LikeArgs, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    if (a.music_id === null || a.music_id === undefined) return null;
    const removed = await ctx.db
      .deleteFrom("like")
      .where("uid", "=", s.uid)
      .where("music_id", "=", a.music_id)
      .returningAll()
      .executeTakeFirst();
    return removed ?? null;
  },
} satisfies ResolversOf<"FavoriteMutation">;

export const subscribeQuery = {
  async count(_: unknown, a: { uid: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const r = await ctx.db
      .selectFrom("subscription")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "=", s.uid)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  },
  async issubscribe(_: unknown, a: SubscribeArgs, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const r = await ctx.db
      .selectFrom("subscription")
      .select("id")
      .where("uid", "=", s.uid)
      .where("album_id", "=", a.album_id)
      .executeTakeFirst();
    return r ? 1 : 0;
  },
  async subscribe(_: unknown, a: { uid: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    return ctx.db.selectFrom("subscription").selectAll().where("uid", "=", s.uid).orderBy("id", "desc").execute();
  },
} satisfies ResolversOf<"SubscribeQuery">;

export const subscribeMutation = {
  async subscribe(_: unknown, a: SubscribeArgs, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    // The album is checked first, so an unknown id gives NOT_FOUND and no subscription row is
    // written for it.
    const album = await ctx.albums.load(a.album_id);
    if (!album) throw refuse("no such album", "NOT_FOUND");
    // Works like the insert of a like: a repeated subscription leaves the first row as it was, and
    // the query after it fetches whichever row is there.
    await ctx.db
      .insertInto("subscription")
      .values({ uid: s.uid, provider: a.provider ?? "", album_id: album.id, create_at: ctx.now() })
      .onConflict((oc) => oc.columns(["uid", "album_id"]).doNothing())
      .execute();
    return ctx.db
      .selectFrom("subscription")
      .selectAll()
      .where("uid", "=", s.uid)
      .where("album_id", "=", album.id)
      .executeTakeFirstOrThrow();
  },
  async unsubscribe(_: unknown, a: SubscribeArgs, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const removed = await ctx.db
      .deleteFrom("subscription")
      .where("uid", "=", s.uid)
      .where("album_id", "=", a.album_id)
      .returningAll()
      .executeTakeFirst();
    return removed ?? null;
  },
} satisfies ResolversOf<"SubscribeMutation">;

/** A text as it is matched: compatibility forms folded (NFKC), control and zero-width characters removed. */
function matchable(text: string): string {
  // Folding comes first so that the later steps see plain characters: a full-width "ＢＡＤ" becomes
  // "BAD", then "bad". Line breaks and tabs are control characters and vanish too, while ordinary
  // spaces stay.
  return text
    .normalize("NFKC")
    .replace(/[\p{Cc}\p{Cf}]/gu, "")
    .toLowerCase();
}

/** The text a comment carries: the app sends it URI-encoded; a text that does not decode is taken as it is. */
function commentText(sent: string): string {
  if (!sent.includes("%")) return sent;
  try {
    return decodeURIComponent(sent);
  } catch {
    // A bare percent sign, as in "100% sure", makes decodeURIComponent throw; such a text was not
    // encoded and is used unchanged.
    return sent;
  }
}

/** The sensitive-content check, run by sec_check and again inside the comment write: code 0 passes. */
export function checkText(text: string, words: string[]): { code: number; msg: string } {
  const t = matchable(text);
  // Text and word pass through the same folding, so the word list may be written in any case or
  // width. Matching is by substring: the word "cat" also hits "concatenate".
  const hit = words.some((w) => {
    const m = matchable(w);
    // Every string includes the empty one, so a blank entry in the list would otherwise flag every
    // text.
    return m !== "" && t.includes(m);
  });
  return hit ? { code: 87014, msg: "risky content" } : { code: 0, msg: "ok" };
}

type CommentArgs = {
  provider?: string | null;
  album_id: number;
  music_id?: number | null;
  comments_id?: number | null;
  page?: number | null;
};

/** The number of comments on each of the tracks (those with none are left out). */
const commentCounts = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom("comment")
    .select((eb) => ["music_id", eb.fn.countAll<number>().as("n")])
    .where("music_id", "in", ids)
    .groupBy("music_id"),
);

export const commentsQuery = {
  /** tracks: a JSON list of {album_id, music_id}; answers a JSON list of {count} in the same order. */
  async counts(_: unknown, a: { tracks: string }, ctx: Context) {
    await requireSession(ctx);
    let list: unknown;
    try {
      list = JSON.parse(a.tracks);
    } catch {
      throw refuse("tracks must be a JSON list", "BAD_USER_INPUT");
    }
    if (!Array.isArray(list)) throw refuse("tracks must be a JSON list", "BAD_USER_INPUT");
    if (list.length > MAX_COUNT_TRACKS) throw refuse(`at most ${MAX_COUNT_TRACKS} tracks`, "BAD_USER_INPUT");
    // Each entry keeps its slot, usable or not, so the answer has the length and order of the
    // request. Numeric text such as "12" is accepted; anything that gives no safe integer becomes
    // -1.
    const ids = list.map((e) => {
      const id = typeof e === "object" && e !== null ? Number((e as { music_id?: unknown }).music_id) : Number.NaN;
      return Number.isSafeInteger(id) ? id : -1;
    });
    // Ids of 0 or less are never queried and end up with a count of 0. When none are left, the
    // query is skipped, since an empty "in" list is not valid in many SQL dialects.
    const known = [...new Set(ids.filter((id) => id > 0))];
    const rows = known.length ? await commentCounts(ctx.db, known) : [];
    const byId = new Map(rows.map((r) => [r.music_id, Number(r.n)]));
    // With four comments on track 7, the music_ids 7, "x", 7 become 7, -1, 7; only 7 is queried,
    // and the counts are 4, 0, 4. Replies are counted as well.
    return JSON.stringify(ids.map((id) => ({ count: byId.get(id) ?? 0 })));
  },
  /** Top-level comments (comments_id -1) in pages of 50, or a comment's replies in pages of 3; newest first. */
  async comments(_: unknown, a: CommentArgs, ctx: Context) {
    await requireSession(ctx);
    const parent = a.comments_id ?? -1;
    const size = parent === -1 ? COMMENT_PAGE : REPLY_PAGE;
    // Pages start at 0 here, unlike the catalogue's. Page 2 of a comment's replies skips 2 * 3 = 6
    // rows; a missing or negative page is the first.
    const page = Math.max(0, a.page ?? 0);
    let q = ctx.db.selectFrom("comment").selectAll().where("album_id", "=", a.album_id).where("parent_id", "=", parent);
    // Without a music_id the list covers the comments on all tracks of the album.
    if (a.music_id !== null && a.music_id !== undefined) q = q.where("music_id", "=", a.music_id);
    return q
      .orderBy("id", "desc")
      .limit(size)
      .offset(page * size)
      .execute();
  },
  async sec_check(_: unknown, a: { comments: string }, ctx: Context) {
    await requireSession(ctx);
    return checkText(a.comments, ctx.opts.sensitiveWords);
  },
  async isfavorite(_: unknown, a: { comments_id: number }, ctx: Context) {
    const s = await requireSession(ctx);
    const r = await ctx.db
      .selectFrom("comment_like")
      .select("comment_id")
      .where("uid", "=", s.uid)
      .where("comment_id", "=", a.comments_id)
      .executeTakeFirst();
    return r ? 1 : 0;
  },
} satisfies ResolversOf<"CommentsQuery">;

export const commentsMutation = {
  /** Stores a comment or a reply of a signed-in user, with the text as sent, and answers the stored comment. */
  async comment1(_: unknown, a: CommentArgs & { comments: string }, ctx: Context) {
    const s = await requireSession(ctx);
    const user = await ctx.users.load(s.uid);
    // A session alone is not enough: its user must exist and have a weixin value.
    if (!user?.weixin) throw refuse("only a signed-in user can comment");
    if (!a.comments) throw refuse("empty comment", "BAD_USER_INPUT");
    if (a.comments.length > MAX_COMMENT_LENGTH) throw refuse("comment too long", "BAD_USER_INPUT");
    // Decoding serves the check only, so that "%62ad" is matched as "bad"; the insert below stores
    // the text as sent.
    if (checkText(commentText(a.comments), ctx.opts.sensitiveWords).code !== 0)
      throw refuse("the comment holds sensitive content", "SENSITIVE_CONTENT");
    const t = await trackOfAlbum(ctx, a.album_id, a.music_id);
    const parent = a.comments_id ?? -1;
    if (parent !== -1) {
      const p = await ctx.db
        .selectFrom("comment")
        .select(["id", "parent_id", "music_id"])
        .where("id", "=", parent)
        .executeTakeFirst();
      // A reply must belong to the same track and answer a top-level comment, which keeps threads
      // two levels deep. A reply to a reply is refused like an unknown comment.
      if (!p || p.music_id !== t.id || p.parent_id !== -1) throw refuse("no such comment to reply to", "NOT_FOUND");
    }
    return ctx.db
      .insertInto("comment")
      .values({
        uid: s.uid,
        provider: a.provider ?? "",
        album_id: t.album_id,
        music_id: t.id,
        parent_id: parent,
        text: a.comments,
        create_at: ctx.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  },
  async favorite(_: unknown, a: { comments_id: number }, ctx: Context) {
    const s = await requireSession(ctx);
    const c = await ctx.db.selectFrom("comment").select("id").where("id", "=", a.comments_id).executeTakeFirst();
    // A missing comment is reported in the result's code, not as a GraphQL error.
    if (!c) return { code: 404, msg: "no such comment" };
    // A second like by the same user changes nothing and still answers code 0.
    await ctx.db
      .insertInto("comment_like")
      .values({ uid: s.uid, comment_id: c.id, create_at: ctx.now() })
      .onConflict((oc) => oc.columns(["comment_id", "uid"]).doNothing())
      .execute();
    return { code: 0, msg: "ok" };
  },
  // Answers code 0 even when no like was there to remove.
  async unfavorite(_: unknown, a: { comments_id: number }, ctx: Context) {
    const s = await requireSession(ctx);
    await ctx.db.deleteFrom("comment_like").where("uid", "=", s.uid).where("comment_id", "=", a.comments_id).execute();
    return { code: 0, msg: "ok" };
  },
} satisfies ResolversOf<"CommentsMutation">;
