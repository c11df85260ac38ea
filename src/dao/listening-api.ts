import type { JsonMap } from "../model/json-utils";
import {
  type AlbumSpeed,
  type Bookmark,
  type HistoryEntry,
  type ListeningChange,
  type NowPlaying,
  readAlbumSpeed,
  readBookmark,
  readHistoryEntry,
  readProgress,
  type TrackProgress,
} from "../model/listening";
import { listOf, objectOf, RequestFailedError, resultAt } from "./answers";
import { Gateway, type GatewayFailure, type Variables } from "./gateway";
import { sentListeningDocuments as docs } from "./listening.documents.prebuilt";
import { tokenSource } from "./token-source";

/** The most changes one request may carry; the server refuses more. */
export const SYNC_BATCH = 100;

/** The outcome of sending changes: how many the server applied, or why it has not taken them. */
export type SyncOutcome = { ok: true; applied: number } | { ok: false; failure: GatewayFailure };

/**
 * The server operations of a person's listening. Every one is for `uid`, which must be the identity of the
 * current token; the reads fail (an error) when the server gives nothing.
 */
export class ListeningApi {
  /** The gateway of each call, so that one set up later (tests) is the one used. */
  constructor(private readonly _given?: Gateway) {}

  private get _gateway(): Gateway {
    return this._given ?? Gateway();
  }

  /** Sends one operation once the token is at hand; the answer at `path`, or an error naming `operation`. */
  private async _call(
    send: "query" | "mutate",
    document: string,
    variables: Variables,
    path: string[],
    operation = path.join("."),
  ): Promise<unknown> {
    await tokenSource().getToken();
    const outcome = await this._gateway[send](document, variables);
    if (!outcome.ok) throw new RequestFailedError(operation, outcome.failure);
    return resultAt(outcome.data, ...path);
  }

  private _read(document: string, variables: Variables, path: string[]): Promise<unknown> {
    return this._call("query", document, variables, path);
  }

  private _write(document: string, variables: Variables, path: string[]): Promise<unknown> {
    return this._call("mutate", document, variables, path);
  }

  /**
   * Sends at most `SYNC_BATCH` changes. `keepalive`: the page may be going away, so the request is sent at
   * once with the token at hand, and the browser carries it on after the page has gone.
   */
  async sync(uid: string, changes: readonly ListeningChange[], keepalive = false): Promise<SyncOutcome> {
    if (changes.length > SYNC_BATCH) throw new RangeError(`at most ${SYNC_BATCH} changes a request`);
    if (!keepalive) await tokenSource().getToken();
    const variables = { uid, changes: changes as unknown as JsonMap[] };
    const outcome = keepalive
      ? await this._gateway.mutateKeepalive(docs.listeningSync, variables)
      : await this._gateway.mutate(docs.listeningSync, variables);
    if (!outcome.ok) return outcome;
    try {
      const result = objectOf(resultAt(outcome.data, "Listening", "sync"), "sync");
      return { ok: true, applied: typeof result.applied === "number" ? result.applied : 0 };
    } catch {
      return { ok: false, failure: { kind: "unreadable" } };
    }
  }

  async nowPlaying(uid: string): Promise<NowPlaying | null> {
    // A person who has played nothing yet has no entry: only the "Listening" member must be there.
    const answer = await this._call("query", docs.nowPlaying, { uid }, ["Listening"], "Listening.nowPlaying");
    const listening = objectOf(answer, "Listening");
    const value = listening.nowPlaying;
    return value === null || value === undefined ? null : readHistoryEntry(objectOf(value, "nowPlaying"));
  }

  /** The progress of an album's tracks, or of the given tracks. */
  async progress(uid: string, of: { albumId?: number; trackIds?: number[] }): Promise<TrackProgress[]> {
    const variables: Variables = { uid };
    if (of.albumId !== undefined) variables.album_id = of.albumId;
    if (of.trackIds !== undefined) variables.track_ids = of.trackIds;
    const value = await this._read(docs.progress, variables, ["Listening", "progress"]);
    return listOf(value, "progress", readProgress);
  }

  /** Newest first. */
  async history(uid: string, page = 1, size = 50): Promise<HistoryEntry[]> {
    const value = await this._read(docs.history, { uid, page, size }, ["Listening", "history"]);
    return listOf(value, "history", readHistoryEntry);
  }

  /** Newest first. */
  async bookmarks(uid: string, albumId: number): Promise<Bookmark[]> {
    const value = await this._read(docs.bookmarks, { uid, album_id: albumId }, ["Listening", "bookmarks"]);
    return listOf(value, "bookmarks", readBookmark);
  }

  async speeds(uid: string, albumIds: number[]): Promise<AlbumSpeed[]> {
    const value = await this._read(docs.speeds, { uid, album_ids: albumIds }, ["Listening", "speeds"]);
    return listOf(value, "speeds", readAlbumSpeed);
  }

  async addBookmark(uid: string, trackId: number, positionMs: number, note = ""): Promise<Bookmark> {
    const variables = { uid, track_id: trackId, position_ms: positionMs, note };
    const value = await this._write(docs.addBookmark, variables, ["Listening", "addBookmark"]);
    return readBookmark(objectOf(value, "addBookmark"));
  }

  async deleteBookmark(uid: string, id: number): Promise<void> {
    await this._write(docs.deleteBookmark, { uid, id }, ["Listening", "deleteBookmark"]);
  }
}
