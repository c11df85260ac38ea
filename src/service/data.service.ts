import { ServerApi } from "../dao/server-api";
import { Album, type Category, type Track } from "../model/album";
import type { Comment } from "../model/comment";
import type { Favorite } from "../model/favorite";
import { isJsonMap, type JsonMap } from "../model/json-utils";
import type { Quota } from "../model/payment";
import type { Recommend } from "../model/recommend";
import { singleton } from "../utils/singleton";

/** Counts in an answer to the comment-count request, by position; entries beyond the tracks are ignored. */
function commentCount(entry: unknown, i: number): number {
  const count = isJsonMap(entry) ? entry.count : undefined;
  if (typeof count !== "number" || !Number.isInteger(count)) throw new TypeError(`comment count ${i}: not an integer`);
  return count;
}

/** The screens' way to the catalogue and social operations. */
class DataServiceImpl {
  private readonly _api: ServerApi = ServerApi();

  /** One album by id; an unknown id gives a new album with the record's defaults. */
  async getAlbum(id: number): Promise<Album> {
    const albums = await this._api.getBatch(String(id));
    return albums[0] ?? new Album();
  }

  /** One page (from 1) of the album's tracks with their counters and comment counts, in one request. */
  async getTracks(album: Album, page: number): Promise<Track[]> {
    const tracks = await this._api.getTracksWithStats(album.id, page);
    for (const track of tracks) track.provider = album.provider;
    return tracks;
  }

  /** One page of the album's tracks, for work that needs only their files: the same one request. */
  getTrackPage(album: Album, page: number): Promise<Track[]> {
    return this.getTracks(album, page);
  }

  /** Tracks by id for their files alone (a download's fresh address): no counters. */
  getTrackFiles(ids: string): Promise<Track[]> {
    return this._api.getBatchTracks(ids);
  }

  async getBatchTracks(ids: string): Promise<Track[]> {
    return this.addCommentsCount(await this._api.getBatchTracks(ids));
  }

  /** Fills `comments_count` of each track from one batch request, matched by position. */
  async addCommentsCount(tracks: Track[]): Promise<Track[]> {
    const counts = await this._commentCounts(tracks);
    const n = Math.min(counts.length, tracks.length);
    for (let i = 0; i < n; i++) (tracks[i] as Track).comments_count = commentCount(counts[i], i);
    return tracks;
  }

  /** The number of comments the server counts on one track now (replies included); fails without an answer. */
  async getCommentsCount(track: Track): Promise<number> {
    const counts = await this._commentCounts([track]);
    if (counts.length === 0) throw new TypeError("comment count: no answer");
    return commentCount(counts[0], 0);
  }

  private _commentCounts(tracks: Track[]): Promise<unknown[]> {
    const request = tracks.map((t) => ({
      provider: t.provider.id,
      album_id: t.subordinated_album.id,
      music_id: t.id,
    }));
    return this._api.getBatchCommentsCount(JSON.stringify(request));
  }

  getAlbums(typeId: number, page: number): Promise<Album[]> {
    return this._api.getAlbums(typeId, page);
  }

  getRecommends(type: number): Promise<Recommend[]> {
    return this._api.getRecommends(type);
  }

  getCategories(): Promise<Category[]> {
    return this._api.getCategories();
  }

  searchTracks(keyword: string): Promise<Track[]> {
    return this._api.searchTracks(keyword);
  }

  searchAlbums(keyword: string): Promise<Album[]> {
    return this._api.searchAlbums(keyword);
  }

  /** One page of comments; a request that gets no answer fails, so that a list can offer to load again. */
  getComments(albumId: number, trackId: number, commentId: number, page: number): Promise<Comment[]> {
    return this._api.getCommentPage(albumId, trackId, commentId, page);
  }

  /** `comments` is already URI-encoded by the caller. */
  submitComment(albumId: number, trackId: number, commentId: number, comments: string): Promise<Comment> {
    return this._api.submitComment(albumId, trackId, commentId, comments);
  }

  commentSecCheck(comments: string): Promise<JsonMap> {
    return this._api.commentSecCheck(comments);
  }

  isCommentFavorite(commentId: number): Promise<boolean> {
    return this._api.isCommentFavorite(commentId);
  }

  favoriteComment(commentId: number): Promise<JsonMap> {
    return this._api.favoriteComment(commentId);
  }

  unfavoriteComment(commentId: number): Promise<JsonMap> {
    return this._api.unfavoriteComment(commentId);
  }

  getLastFavorite(trackId: number): Promise<Favorite> {
    return this._api.lastFavorite(trackId);
  }

  getQuotas(): Promise<Quota[]> {
    return this._api.getQuotas();
  }

  unifiedorder(quotaId: number, totalFee: number, goodsInfo: string): Promise<JsonMap> {
    return this._api.unifiedorder(quotaId, totalFee, goodsInfo);
  }

  /** The state of one of the current identity's orders, by the reference of its order answer. */
  getOrderState(ref: string): Promise<string> {
    return this._api.getOrderState(ref);
  }
}

export type DataService = DataServiceImpl;
export const DataService = singleton(() => new DataServiceImpl());
