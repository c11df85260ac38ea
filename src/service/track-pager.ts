import type { Album, Track } from "../model/album";
import { LogUtils } from "../utils/log-utils";
import { DataService } from "./data.service";

/** Tracks per page of the server's answer; pages are numbered from 1. */
export const TRACK_PAGE_SIZE = 20;

/** Fetches one page (from 1) of the album's tracks. */
export type TrackPageFetch = (album: Album, page: number) => Promise<Track[]>;

const pagers = new WeakMap<Track[], TrackPager>();

/** The pager that fills `tracks`, when the list is an album's tracks loaded page by page. */
export function pagerOf(tracks: Track[]): TrackPager | undefined {
  return pagers.get(tracks);
}

/**
 * An album's tracks in the server's order, loaded page by page into one list that only grows. The album
 * screen shows the list and the playback service plays it (the same list and the same records); either may
 * ask for the next page, and both see it arrive.
 */
export class TrackPager {
  readonly album: Album;
  /** The tracks loaded so far, page after page. */
  readonly tracks: Track[];
  /** The last page request failed; asking again is up to the user (or the player at a track's end). */
  failed = false;
  private _loading: Promise<number> | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _fetch: TrackPageFetch;

  /** `tracks`: the album's first tracks already loaded (a restored playlist), kept as the same list. */
  constructor(album: Album, tracks: Track[] = [], fetch: TrackPageFetch = (a, p) => DataService().getTracks(a, p)) {
    this.album = album;
    this.tracks = tracks;
    this._fetch = fetch;
    pagers.set(tracks, this);
  }

  /** The album's number of tracks (never fewer than are loaded). */
  get total(): number {
    return Math.max(this.album.include_track_count, this.tracks.length);
  }

  get complete(): boolean {
    return this.tracks.length >= this.album.include_track_count;
  }

  get loading(): boolean {
    return this._loading !== undefined;
  }

  /** Calls `listener` whenever loading starts or ends; answers the removal. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Loads the next page unless every track is loaded; a request under way is shared, not repeated.
   * Completes with the number of tracks added (0 for an empty page or a failure, which sets `failed`).
   */
  fetchNext(): Promise<number> {
    if (this._loading) return this._loading;
    if (this.complete) return Promise.resolve(0);
    const page = Math.floor(this.tracks.length / TRACK_PAGE_SIZE) + 1;
    this.failed = false;
    const loading = this._load(page).finally(() => {
      this._loading = undefined;
      this._changed();
    });
    this._loading = loading;
    this._changed();
    return loading;
  }

  private async _load(page: number): Promise<number> {
    try {
      const answer = await this._fetch(this.album, page);
      // A page that overlaps what is loaded (tracks added to the album meanwhile) adds only the new ones.
      const known = new Set(this.tracks.map((t) => t.id));
      const fresh = answer.filter((t) => !known.has(t.id));
      this.tracks.push(...fresh);
      return fresh.length;
    } catch (e) {
      LogUtils.error(`page ${page} of album ${this.album.id}: ${String(e)}`);
      this.failed = true;
      return 0;
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
