/*
 * Sends the app's operations to the server through one client and turns the untyped answers into
 * model objects or checked plain values. A typical operation first waits for a token, taking the
 * uid from it where the server needs one, then sends its document and walks the answer down a path
 * of keys to the result. Small shape checks then refuse a wrong type with an error that names the
 * value, so a bad answer rejects the promise instead of travelling on. Album and track lists need
 * a second request for their counters, which are matched to the records by position, so the order
 * of ids must survive from one request to the next.
 */
import { Global } from "../app/global";
import { Album, Category, Track } from "../model/album";
import { Comment } from "../model/comment";
import { Favorite } from "../model/favorite";
import { isJsonMap, type JsonMap, parseDecimal } from "../model/json-utils";
import { Quota } from "../model/payment";
import { Recommend } from "../model/recommend";
import { Token } from "../model/token";
import { User } from "../model/user";
import { settings } from "../settings";
import { ApolloClient, type FetchPolicy, refusalCode, type Variables } from "./apollo.client";
import { documents } from "./documents";
import { tokenSource } from "./token-source";

/** Follows `keys` through `data`; a missing member fails the operation. */
export function resultAt(data: JsonMap, ...keys: string[]): unknown {
  // With no keys the loop does not run and `data` itself comes back.
  let node: unknown = data;
  for (const key of keys) {
    // `Object.hasOwn` keeps inherited names such as "toString" from counting as members. Null
    // counts as missing, but 0, false, "" and [] pass: the path Album, stats in {Album: {stats:
    // []}} gives [], while {Album: null} fails naming "Album".
    if (!isJsonMap(node) || !Object.hasOwn(node, key) || node[key] === null || node[key] === undefined) {
      throw new Error(`answer has no "${keys.join(".")}" (missing "${key}")`);
    }
    node = node[key];
  }
  return node;
}

/**
 * One element that is not an object fails the whole list, with its index in the message, so
 * callers never get a partly checked list. An empty list passes.
 */
function objectsOf(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: not a list`);
  return value.map((element, i) => {
    if (!isJsonMap(element)) throw new TypeError(`${what}[${i}]: not an object`);
    return element;
  });
}

/**
 * `parse` goes straight to `map`, so it also receives the index and the array as extra arguments,
 * and a static method handed in this way runs without its class as `this`. A parser used here must
 * depend on neither.
 */
function listOf<T>(value: unknown, what: string, parse: (o: JsonMap) => T): T[] {
  return objectsOf(value, what).map(parse);
}

function objectOf(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: not an object`);
  return value;
}

/**
 * Nothing is converted: 3 passes, while "3", 2.5, NaN and null are refused.
 */
function integerOf(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${what}: not an integer`);
  return value;
}

/** A like or subscription state: an integer, 1 or more meaning yes. */
function stateOf(value: unknown, what: string): boolean {
  // 0 and negative numbers mean no. A boolean from the server is refused by `integerOf`, not read
  // as yes.
  return integerOf(value, what) >= 1;
}

/** A counter of a stat entry: 0 when missing or null, else its text form as a decimal integer. */
function counter(entry: JsonMap, key: string): number {
  // Tests for the two absent values and not for falsiness, so an empty string still goes to
  // `parseDecimal`.
  const value = entry[key];
  return value === undefined || value === null ? 0 : parseDecimal(value, key);
}

/**
 * Keeps the order of the records, which `mergeByPosition` later relies on. Ids 7 and 3 give "7,3";
 * no records give "", which the batch counter methods answer with an empty list and no request.
 */
function idsOf(records: ReadonlyArray<{ id: number }>): string {
  return records.map((r) => r.id).join(",");
}

/** Writes the i-th counter entry into the i-th record; more entries than records fails. */
function mergeByPosition<T>(records: T[], stats: unknown[], write: (record: T, entry: JsonMap) => void): void {
  // Checked before the first write, so a refused answer leaves the records as they were. Fewer
  // entries than records is allowed: the records at the end keep the values they already had.
  if (stats.length > records.length) {
    throw new RangeError(`${stats.length} counter entries for ${records.length} records`);
  }
  stats.forEach((entry, i) => {
    // The cast holds because i is below `stats.length`, which is at most `records.length`. An
    // entry that is not an object throws here, after the records before it have been written.
    write(records[i] as T, objectOf(entry, "counter entry"));
  });
}

/** The server refused a sign-in because the account of that WeChat identity was deleted. */
export class AccountDeletedError extends Error {
  constructor() {
    super("the account of this WeChat identity was deleted");
    // Without this the error would print as plain "Error"; callers can tell it apart with
    // `instanceof`.
    this.name = "AccountDeletedError";
  }
}

/** Every server operation. Holds nothing but the one client. */
class ApolloDataImpl {
  constructor(private readonly _client: ApolloClient) {}

  /** A token for `uid` (a new guest when empty); `accessToken` is sent as proof of the identity. */
  async getToken(uid: string, accessToken?: string): Promise<Token> {
    // Nothing here waits for `tokenSource`, unlike the operations below, so a token can be asked
    // for while none is held.
    const t = settings.token;
    const variables = {
      uid,
      appid: t.appid,
      app_name: Global.appName,
      channel_id: t.channelId,
      channel_code: t.channelCode,
      channel_type: t.channelType,
      tp_id: t.tpId,
      tid: t.tid,
      ua: t.ua,
    };
    const data = await this._client.mutate(documents.getToken, variables, accessToken);
    const token = resultAt(data, "Auth", "token");
    if (!isJsonMap(token)) throw new TypeError("token answer is not an object");
    return Token.fromJson(token);
  }

  /**
   * Covers the token wait as well, so operations that call this need no separate `getToken` step.
   * The uid is the one belonging to the token just obtained.
   */
  private async _uid(): Promise<string> {
    return (await tokenSource().getToken()).uid;
  }

  /**
   * The caller must name a fetch policy. In Apollo's terms "network-only" asks the server but
   * still stores the answer in the cache, while "no-cache" leaves the cache out altogether. A
   * missing or null result rejects through `resultAt`.
   */
  private async _query(document: string, variables: Variables, policy: FetchPolicy, ...path: string[]) {
    return resultAt(await this._client.query(document, variables, policy), ...path);
  }

  private async _mutate(document: string, variables: Variables, ...path: string[]) {
    return resultAt(await this._client.mutate(document, variables), ...path);
  }

  // Catalogue

  private async _albums(value: unknown, what: string): Promise<Album[]> {
    // The parsed albums are changed in place by the merge, and the list is handed out after that
    // has finished. A failed counter request therefore fails the whole list.
    const albums = listOf(value, what, Album.parseGQL);
    await this._mergeAlbumStats(albums);
    return albums;
  }

  private async _tracks(value: unknown, what: string): Promise<Track[]> {
    const tracks = listOf(value, what, Track.parseGQL);
    await this._mergeTrackStats(tracks);
    return tracks;
  }

  private async _mergeAlbumStats(albums: Album[]): Promise<void> {
    // The i-th counter entry belongs to the i-th id sent: for albums 7 and 3, entry 0 is written
    // to album 7 and entry 1 to album 3.
    const stats = await this.getBatchAlbumStat(idsOf(albums));
    mergeByPosition(albums, stats, (a, e) => {
      // Each assignment replaces what the parser left, so a counter missing from the entry becomes
      // 0. The server's key is spelled "favourite", unlike the model's field.
      a.play_count = counter(e, "access");
      a.subscribe_count = counter(e, "subscribe");
      a.favorite_count = counter(e, "favourite");
      a.comments_count = counter(e, "comments");
    });
  }

  private async _mergeTrackStats(tracks: Track[]): Promise<void> {
    const stats = await this.getBatchTrackStat(idsOf(tracks));
    mergeByPosition(tracks, stats, (t, e) => {
      // Track entries are read for three counters; there is no subscription count as there is for
      // albums.
      t.play_count = counter(e, "access");
      t.favorite_count = counter(e, "favourite");
      t.comments_count = counter(e, "comments");
    });
  }

  async getAlbums(typeId: number, pageNo: number): Promise<Album[]> {
    // The token itself is not used here; the wait makes sure one has been obtained before the
    // request goes out.
    await tokenSource().getToken();
    const v = await this._query(
      documents.getAlbums,
      { type_id: typeId, page_no: pageNo },
      "network-only",
      "Album",
      "album",
    );
    return this._albums(v, "albums");
  }

  async getBatch(ids: string): Promise<Album[]> {
    await tokenSource().getToken();
    const v = await this._query(documents.getBatch, { ids }, "no-cache", "Album", "batch");
    return this._albums(v, "albums");
  }

  async searchAlbums(keyword: string): Promise<Album[]> {
    await tokenSource().getToken();
    // Search is sent as a mutation, so it takes no fetch policy, yet its result is read and
    // completed with counters like any album list.
    const v = await this._mutate(documents.searchAlbums, { keyword }, "Search", "album");
    return this._albums(v, "albums");
  }

  async getTracks(albumId: number, pageNo: number): Promise<Track[]> {
    await tokenSource().getToken();
    const v = await this._query(
      documents.getTracks,
      { album_id: albumId, page_no: pageNo },
      "network-only",
      "Album",
      "music",
    );
    return this._tracks(v, "tracks");
  }

  async getBatchTracks(ids: string): Promise<Track[]> {
    await tokenSource().getToken();
    const v = await this._query(documents.getBatchTracks, { ids }, "no-cache", "Album", "batch_tracks");
    return this._tracks(v, "tracks");
  }

  async searchTracks(keyword: string): Promise<Track[]> {
    // Waits for the token twice on purpose, as the track search always has; once a token is held the second
    // wait completes at once.
    await tokenSource().getToken();
    await tokenSource().getToken();
    const v = await this._mutate(documents.searchTracks, { keyword }, "Search", "track");
    return this._tracks(v, "tracks");
  }

  async getRecommends(type: number): Promise<Recommend[]> {
    const uid = await this._uid();
    const v = await this._query(documents.getRecommends, { uid, type }, "network-only", "Recommend", "recommend");
    const entries = listOf(v, "recommends", Recommend.parseGQL);
    // An entry need not hold both an album and a track; an id of 0 or less marks the absent one
    // and must not be sent for counters. The filtered list holds the entries' own album objects,
    // so the merge shows up in the returned entries. With album ids 5, 0, 9 the request carries
    // "5,9" and counter entry 1 goes to the third entry's album.
    const albums = entries.map((e) => e.album).filter((a) => a.id > 0);
    const tracks = entries.map((e) => e.track).filter((t) => t.id > 0);
    // The two merges run one after the other, and a list with no real ids is skipped.
    if (albums.length > 0) await this._mergeAlbumStats(albums);
    if (tracks.length > 0) await this._mergeTrackStats(tracks);
    return entries;
  }

  async getCategories(): Promise<Category[]> {
    await tokenSource().getToken();
    const v = await this._query(documents.getCategories, {}, "network-only", "Album", "type");
    return listOf(v, "categories", Category.parseGQL);
  }

  async getBatchAlbumStat(albumIds: string): Promise<unknown[]> {
    // Returns before the token step, so an empty list costs neither a wait nor a request.
    if (albumIds === "") return [];
    await tokenSource().getToken();
    const v = await this._query(
      documents.getBatchAlbumStat,
      { provider: "", album_ids: albumIds },
      "no-cache",
      "Album",
      "stats",
    );
    return objectsOf(v, "album stats");
  }

  async getBatchTrackStat(musicIds: string): Promise<unknown[]> {
    if (musicIds === "") return [];
    await tokenSource().getToken();
    const v = await this._query(
      documents.getBatchTrackStat,
      { provider: "", music_ids: musicIds },
      "network-only",
      "Album",
      "musics_stat",
    );
    return objectsOf(v, "track stats");
  }

  /** Comment counts for a JSON text of tracks; sent without the token step. */
  async getBatchCommentsCount(tracks: string): Promise<unknown[]> {
    const v = await this._query(documents.getBatchCommentsCount, { tracks }, "no-cache", "Comments", "counts");
    // The counts arrive as JSON text inside the answer and need a second parse. Malformed text
    // rejects with the error of `JSON.parse`; the elements of the list are passed on unchecked.
    if (typeof v !== "string") throw new TypeError("comment counts: not a text");
    const list: unknown = JSON.parse(v);
    if (!Array.isArray(list)) throw new TypeError("comment counts: not a list");
    return list;
  }

  async play(track: Track): Promise<JsonMap> {
    await tokenSource().getToken();
    // All three ids come from the track object, so it must carry its provider and its album, not
    // just its own id.
    const v = await this._mutate(
      documents.play,
      { provider: track.provider.id, album_id: track.subordinated_album.id, track_id: track.id },
      "Album",
      "play",
    );
    return objectOf(v, "play");
  }

  // Account

  async wxlogin(code: string, uid: string): Promise<User> {
    await tokenSource().getToken();
    // Goes to the client directly because the refusal code is read from the whole answer. It has
    // to be tested before `resultAt`, which would turn a missing "wxlogin" into a general error
    // and hide the deleted account from the caller.
    const answer = await this._client.query(documents.wxlogin, { appid: settings.wechatAppId, code, uid }, "no-cache");
    if (refusalCode(answer) === "ACCOUNT_DELETED") throw new AccountDeletedError();
    return User.parseGQL(objectOf(resultAt(answer, "Auth", "wxlogin"), "wxlogin"));
  }

  async getUserInfo(uid: string): Promise<User> {
    await tokenSource().getToken();
    const v = await this._query(documents.getUserInfo, { uid }, "no-cache", "Member", "member");
    const members = objectsOf(v, "member");
    // The server answers with a list even for one uid. No record is an error here, and when there
    // are several the first is taken.
    if (members.length === 0) throw new Error(`no member record for "${uid}"`);
    return User.parseGQL(members[0] as JsonMap);
  }

  async getBalance(): Promise<number> {
    const uid = await this._uid();
    // The key occurs twice because the number sits inside an object of the same name: {Account:
    // {balance: {balance: 120}}} gives 120.
    const v = await this._query(documents.getBalance, { uid }, "no-cache", "Account", "balance", "balance");
    return integerOf(v, "balance");
  }

  async getConsumeList(): Promise<unknown[]> {
    const uid = await this._uid();
    const v = await this._query(documents.getConsumeList, { uid }, "no-cache", "Account", "consume");
    // The check stops at the list itself; its elements stay `unknown` for the caller to examine.
    if (!Array.isArray(v)) throw new TypeError("consume: not a list");
    return v;
  }

  async getFavoriteCount(): Promise<number> {
    const uid = await this._uid();
    return integerOf(await this._query(documents.getFavoriteCount, { uid }, "no-cache", "Favorite", "count"), "count");
  }

  async getSubscribeCount(): Promise<number> {
    const uid = await this._uid();
    return integerOf(
      await this._query(documents.getSubscribeCount, { uid }, "no-cache", "Subscribe", "count"),
      "count",
    );
  }

  async logoff(msg: string): Promise<JsonMap> {
    const uid = await this._uid();
    // This sends the request and returns the answer; replacing the local identity is left to the
    // caller.
    return objectOf(await this._mutate(documents.logoff, { uid, msg }, "Auth", "logoff"), "logoff");
  }

  async excode(code: string): Promise<unknown> {
    const uid = await this._uid();
    // The result is returned as the server gave it, whatever its type, so the caller has to
    // inspect it. The same goes for `vip`.
    return this._mutate(documents.excode, { uid, code }, "Account", "excode");
  }

  async vip(type: string, quotaId: number): Promise<unknown> {
    const uid = await this._uid();
    return this._mutate(documents.vip, { uid, type, quota_id: quotaId }, "Account", "vip");
  }

  async getQuotas(): Promise<Quota[]> {
    await tokenSource().getToken();
    return listOf(await this._query(documents.getQuotas, {}, "no-cache", "Payment", "quota"), "quota", Quota.parseGQL);
  }

  async unifiedorder(quotaId: number, totalFee: number, goodsInfo: string): Promise<JsonMap> {
    const uid = await this._uid();
    const v = await this._mutate(
      documents.unifiedorder,
      { uid, quota_id: quotaId, appid: settings.wechatAppId, total_fee: totalFee, goods_info: goodsInfo },
      "Payment",
      "unifiedorder",
    );
    // Like the comment counts, the order is JSON text within the answer, and it must parse to an
    // object. `totalFee` was sent as given, with no change of unit.
    if (typeof v !== "string") throw new TypeError("order answer: not a text");
    return objectOf(JSON.parse(v), "order answer");
  }

  // Social

  async isSubscribe(albumId: number): Promise<boolean> {
    const uid = await this._uid();
    const v = await this._query(
      documents.isSubscribe,
      { uid, provider: "", album_id: albumId },
      "network-only",
      "Subscribe",
      "issubscribe",
    );
    return stateOf(v, "issubscribe");
  }

  async setSubscribe(albumId: number, subscribe: boolean): Promise<unknown> {
    const uid = await this._uid();
    // Both directions take the same variables and differ in the document alone. The path stops at
    // "Subscribe", so the caller receives that whole object and not a state.
    const document = subscribe ? documents.subscribe : documents.unsubscribe;
    return this._mutate(document, { uid, provider: "", album_id: albumId }, "Subscribe");
  }

  async getSubscribes(): Promise<JsonMap[]> {
    const uid = await this._uid();
    const v = await this._query(documents.getSubscribes, { uid }, "network-only", "Subscribe", "subscribe");
    // These stay raw objects; unlike the album lists they are neither parsed into models nor given
    // counters.
    return objectsOf(v, "subscribe");
  }

  async isFavorite(albumId: number, trackId: number): Promise<boolean> {
    const uid = await this._uid();
    const v = await this._query(
      documents.isFavorite,
      { uid, provider: "", album_id: albumId, music_id: trackId },
      "network-only",
      "Favorite",
      "isfavorite",
    );
    return stateOf(v, "isfavorite");
  }

  async setFavorite(albumId: number, trackId: number, favorite: boolean): Promise<unknown> {
    const uid = await this._uid();
    // Works as `setSubscribe` does, with the track id added, and returns the whole "Favorite"
    // object.
    const document = favorite ? documents.favorite : documents.unfavorite;
    return this._mutate(document, { uid, provider: "", album_id: albumId, music_id: trackId }, "Favorite");
  }

  async getFavorites(): Promise<JsonMap[]> {
    const uid = await this._uid();
    const v = await this._query(documents.getFavorites, { uid }, "network-only", "Favorite", "favorite");
    return objectsOf(v, "favorite");
  }

  async lastFavorite(trackId: number): Promise<Favorite> {
    await tokenSource().getToken();
    const v = await this._query(
      documents.lastFavorite,
      { music_id: trackId },
      "network-only",
      "Favorite",
      "last_favorite",
    );
    // A null record has already failed in `resultAt`, so the parser is given an object.
    return Favorite.parseGQL(objectOf(v, "last_favorite"));
  }

  /** The one operation that completes with an empty list when the answer has no comments. */
  async getComments(albumId: number, trackId: number, commentId: number, page: number): Promise<Comment[]> {
    await tokenSource().getToken();
    // Avoids `_query`, whose path walk would throw when "Comments" is null. The leniency covers
    // that outer member: {Comments: null} gives [], while {Comments: {comments: null}} still
    // fails.
    const data = await this._client.query(
      documents.getComments,
      { provider: "", album_id: albumId, music_id: trackId, comments_id: commentId, page },
      "no-cache",
    );
    if (!isJsonMap(data.Comments)) return [];
    return listOf(resultAt(data, "Comments", "comments"), "comments", Comment.parseGQL);
  }

  async submitComment(albumId: number, trackId: number, commentId: number, text: string): Promise<Comment> {
    await tokenSource().getToken();
    // The text is sent exactly as passed in, so any encoding is up to the caller.
    const v = await this._mutate(
      documents.submitComment,
      { provider: "", album_id: albumId, music_id: trackId, comments_id: commentId, comments: text },
      "Comments",
      "comment1",
    );
    return Comment.parseGQL(objectOf(v, "comment1"));
  }

  /** The server's check of a text for forbidden content; sent without the token step. */
  async commentSecCheck(text: string): Promise<JsonMap> {
    // A text the server objects to still resolves normally; the verdict is in the returned object,
    // which the caller must read.
    const v = await this._query(documents.commentSecCheck, { comments: text }, "no-cache", "Comments", "sec_check");
    return objectOf(v, "sec_check");
  }

  async isCommentFavorite(commentId: number): Promise<boolean> {
    await tokenSource().getToken();
    // No uid goes into the variables here or in the two methods below, just the comment id.
    const v = await this._query(
      documents.isCommentFavorite,
      { comments_id: commentId },
      "no-cache",
      "Comments",
      "isfavorite",
    );
    return stateOf(v, "isfavorite");
  }

  async favoriteComment(commentId: number): Promise<JsonMap> {
    await tokenSource().getToken();
    return objectOf(
      await this._mutate(documents.favoriteComment, { comments_id: commentId }, "Comments", "favorite"),
      "favorite",
    );
  }

  async unfavoriteComment(commentId: number): Promise<JsonMap> {
    await tokenSource().getToken();
    return objectOf(
      await this._mutate(documents.unfavoriteComment, { comments_id: commentId }, "Comments", "unfavorite"),
      "unfavorite",
    );
  }
}

/**
 * The type and the function share one name, which TypeScript keeps apart, so a single import
 * serves both while the class stays private to the module.
 */
export type ApolloData = ApolloDataImpl;
/** A new stateless object over the single client, on every call. */
export function ApolloData(): ApolloData {
  return new ApolloDataImpl(ApolloClient());
}
