import type { Album, Category, Track } from "../model/album";
import type { Comment } from "../model/comment";
import type { Favorite } from "../model/favorite";
import { isJsonMap, type JsonMap } from "../model/json-utils";
import type { Quota } from "../model/payment";
import type { Recommend } from "../model/recommend";
import type { Token } from "../model/token";
import type { User } from "../model/user";
import { RequestFailedError, resultAt } from "./answers";
import { Gateway } from "./gateway";
import type { Operation, StatsReader } from "./operation";
import { operations as ops } from "./operations";
import { tokenSource } from "./token-source";

export { AccountDeletedError, failureOf, RateLimitedError, RequestFailedError, resultAt } from "./answers";

/** The operations start-up does not send, in a chunk of their own: the first of them fetches it. */
const later = () => import("./later.operations").then((m) => m.laterOperations);
type LaterOperations = Awaited<ReturnType<typeof later>>;
type LaterName = keyof LaterOperations;
type ArgsOf<K extends LaterName> = LaterOperations[K] extends Operation<infer A, infer _R> ? A : never;
type ResultOf<K extends LaterName> = LaterOperations[K] extends Operation<infer _A, infer R> ? R : never;

/** Every server operation, each a row of `operations` or `laterOperations` run the same way. Holds nothing but the one gateway. */
class ServerApiImpl implements StatsReader {
  constructor(private readonly _gateway: Gateway) {}

  /** The token step, the request, the result path and the conversion of one operation. */
  private async _run<A extends unknown[], R>(op: Operation<A, R>, args: A, accessToken?: string): Promise<R> {
    const step = op.token ?? "wait";
    let uid = "";
    if (step !== "none") uid = (await tokenSource().getToken()).uid;
    if (step === "twice") await tokenSource().getToken();
    const document = typeof op.document === "function" ? op.document(...args) : op.document;
    const own = op.variables?.(...args) ?? {};
    const variables = step === "uid" ? { uid, ...own } : own;
    const outcome =
      op.send === "mutate"
        ? await this._gateway.mutate(document, variables, accessToken)
        : await this._gateway.query(document, variables);
    if (!outcome.ok) {
      const { failure } = outcome;
      const refusal = failure.kind === "graphql" ? op.refused?.(failure.code, failure) : undefined;
      if (refusal) throw refusal;
      if (op.absent) return op.absent();
      throw new RequestFailedError(op.path.join("."), failure);
    }
    const { data } = outcome;
    const [top] = op.path;
    if (op.absent && top !== undefined && !isJsonMap(data[top])) return op.absent();
    return op.convert(resultAt(data, ...op.path), this, args);
  }

  /** `_run` of one of the later operations, once their chunk is there. */
  private async _runLater<K extends LaterName>(name: K, args: ArgsOf<K>, accessToken?: string): Promise<ResultOf<K>> {
    const op = (await later())[name] as unknown as Operation<ArgsOf<K>, ResultOf<K>>;
    return this._run(op, args, accessToken);
  }

  /** A token for `uid` (a new guest when empty); `accessToken` is sent as proof of the identity. */
  getToken(uid: string, accessToken?: string): Promise<Token> {
    return this._run(ops.getToken, [uid], accessToken);
  }

  // Catalogue

  getAlbums(typeId: number, pageNo: number): Promise<Album[]> {
    return this._run(ops.getAlbums, [typeId, pageNo]);
  }

  getBatch(ids: string): Promise<Album[]> {
    return this._runLater("getBatch", [ids]);
  }

  searchAlbums(keyword: string): Promise<Album[]> {
    return this._runLater("searchAlbums", [keyword]);
  }

  getTracks(albumId: number, pageNo: number): Promise<Track[]> {
    return this._runLater("getTracks", [albumId, pageNo]);
  }

  /** A page of the album's tracks with their counters and comment counts, in one request. */
  getTracksWithStats(albumId: number, pageNo: number): Promise<Track[]> {
    return this._runLater("getTracksWithStats", [albumId, pageNo]);
  }

  getBatchTracks(ids: string): Promise<Track[]> {
    return this._runLater("getBatchTracks", [ids]);
  }

  searchTracks(keyword: string): Promise<Track[]> {
    return this._runLater("searchTracks", [keyword]);
  }

  getRecommends(type: number): Promise<Recommend[]> {
    return this._run(ops.getRecommends, [type]);
  }

  getCategories(): Promise<Category[]> {
    return this._runLater("getCategories", []);
  }

  /** An empty id list asks nothing. */
  async getBatchAlbumStat(albumIds: string): Promise<unknown[]> {
    if (albumIds === "") return [];
    return this._run(ops.getBatchAlbumStat, [albumIds]);
  }

  /** An empty id list asks nothing. */
  async getBatchTrackStat(musicIds: string): Promise<unknown[]> {
    if (musicIds === "") return [];
    return this._run(ops.getBatchTrackStat, [musicIds]);
  }

  /** Comment counts for a JSON text of tracks; sent without the token step. */
  getBatchCommentsCount(tracks: string): Promise<unknown[]> {
    return this._runLater("getBatchCommentsCount", [tracks]);
  }

  play(track: Track): Promise<JsonMap> {
    return this._runLater("play", [track]);
  }

  // Account

  wxlogin(code: string, uid: string): Promise<User> {
    return this._runLater("wxlogin", [code, uid]);
  }

  getUserInfo(uid: string): Promise<User> {
    return this._run(ops.getUserInfo, [uid]);
  }

  getBalance(): Promise<number> {
    return this._run(ops.getBalance, []);
  }

  getConsumeList(): Promise<unknown[]> {
    return this._run(ops.getConsumeList, []);
  }

  getFavoriteCount(): Promise<number> {
    return this._run(ops.getFavoriteCount, []);
  }

  getSubscribeCount(): Promise<number> {
    return this._run(ops.getSubscribeCount, []);
  }

  logoff(msg: string): Promise<JsonMap> {
    return this._runLater("logoff", [msg]);
  }

  /** Ends the session of `tokenText` on the server: sent with that token, whatever token is current. */
  revokeToken(tokenText: string): Promise<JsonMap> {
    return this._runLater("revokeToken", [], tokenText);
  }

  excode(code: string): Promise<unknown> {
    return this._runLater("excode", [code]);
  }

  vip(type: string, quotaId: number): Promise<unknown> {
    return this._runLater("vip", [type, quotaId]);
  }

  getQuotas(): Promise<Quota[]> {
    return this._runLater("getQuotas", []);
  }

  unifiedorder(quotaId: number, totalFee: number, goodsInfo: string): Promise<JsonMap> {
    return this._runLater("unifiedorder", [quotaId, totalFee, goodsInfo]);
  }

  getOrderState(ref: string): Promise<string> {
    return this._runLater("getOrderState", [ref]);
  }

  // Social

  isSubscribe(albumId: number): Promise<boolean> {
    return this._runLater("isSubscribe", [albumId]);
  }

  setSubscribe(albumId: number, subscribe: boolean): Promise<unknown> {
    return this._runLater("setSubscribe", [albumId, subscribe]);
  }

  getSubscribes(): Promise<JsonMap[]> {
    return this._runLater("getSubscribes", []);
  }

  isFavorite(albumId: number, trackId: number): Promise<boolean> {
    return this._runLater("isFavorite", [albumId, trackId]);
  }

  setFavorite(albumId: number, trackId: number, favorite: boolean): Promise<unknown> {
    return this._runLater("setFavorite", [albumId, trackId, favorite]);
  }

  getFavorites(): Promise<JsonMap[]> {
    return this._runLater("getFavorites", []);
  }

  lastFavorite(trackId: number): Promise<Favorite> {
    return this._run(ops.lastFavorite, [trackId]);
  }

  /** The one operation that completes with an empty list when the answer has no comments. */
  getComments(albumId: number, trackId: number, commentId: number, page: number): Promise<Comment[]> {
    return this._runLater("getComments", [albumId, trackId, commentId, page]);
  }

  /** One page of comments like `getComments`, but a request that gets no answer fails instead of giving []. */
  getCommentPage(albumId: number, trackId: number, commentId: number, page: number): Promise<Comment[]> {
    return this._runLater("getCommentPage", [albumId, trackId, commentId, page]);
  }

  submitComment(albumId: number, trackId: number, commentId: number, text: string): Promise<Comment> {
    return this._runLater("submitComment", [albumId, trackId, commentId, text]);
  }

  /** The server's check of a text for forbidden content; sent without the token step. */
  commentSecCheck(text: string): Promise<JsonMap> {
    return this._runLater("commentSecCheck", [text]);
  }

  isCommentFavorite(commentId: number): Promise<boolean> {
    return this._runLater("isCommentFavorite", [commentId]);
  }

  favoriteComment(commentId: number): Promise<JsonMap> {
    return this._runLater("favoriteComment", [commentId]);
  }

  unfavoriteComment(commentId: number): Promise<JsonMap> {
    return this._runLater("unfavoriteComment", [commentId]);
  }
}

export type ServerApi = ServerApiImpl;
/** A new stateless object over the single gateway, on every call. */
export function ServerApi(): ServerApi {
  return new ServerApiImpl(Gateway());
}
