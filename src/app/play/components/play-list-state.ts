import type { Track } from "../../../model/album";
import { pagerOf, type TrackPager } from "../../../service/track-pager";
import { SceneState } from "../../shell/scene-state";

export interface PlayListProps {
  /** The id of the highlighted track. */
  current: number;
  tracks: Track[];
  /** Plays the track with that id. */
  onPressed: (id: number) => void;
}

/**
 * The playlist sheet's state: which entry is highlighted. It follows no events; a playlist of an album's
 * tracks loaded page by page covers the whole album, its further pages loaded as the list nears its end.
 */
export class PlayListState extends SceneState<PlayListProps> {
  private _current: number | undefined;
  /** How many tracks were loaded when the sheet last asked for a page without a scroll. */
  private _askedAt = -1;

  override init(): void {
    const pager = this.pager;
    if (pager) this.onDispose(pager.onChange(() => this.setState()));
  }

  /** Starts as the argument; moves with each tap on another entry. */
  get current(): number {
    return this._current ?? this.props.current;
  }

  get tracks(): Track[] {
    return this.props.tracks;
  }

  get pager(): TrackPager | undefined {
    return pagerOf(this.props.tracks);
  }

  /** The tracks the playlist covers: the whole album's when it loads page by page. */
  get total(): number {
    return this.pager?.total ?? this.tracks.length;
  }

  /** Every track of the playlist is loaded: no end row. */
  get complete(): boolean {
    return this.pager?.complete ?? true;
  }

  /** The last page failed and none is under way: the end row offers to ask again. */
  get failed(): boolean {
    const pager = this.pager;
    return pager?.failed === true && !pager.loading;
  }

  /** Where the highlighted entry is in the list, or -1. */
  get currentIndex(): number {
    const id = this.current;
    return this.tracks.findIndex((t) => t.id === id);
  }

  /**
   * The list moved or was laid out with its end `fromEnd` points (CSS pixels) away. Near the end the next
   * page is asked for: on every scroll, and otherwise once per length, so that an empty or failed page is
   * not asked for over and over.
   */
  _onListChange(nearEnd: boolean, scrolling: boolean): void {
    const pager = this.pager;
    if (!nearEnd || !pager || pager.loading || pager.complete) return;
    if (!scrolling && this._askedAt === this.tracks.length) return;
    this._askedAt = this.tracks.length;
    void pager.fetchNext();
  }

  _onRetryTap(): void {
    void this.pager?.fetchNext();
  }

  _onEntryTap(id: number): void {
    if (id === this.current) return;
    this.props.onPressed(id);
    this.setState(() => (this._current = id));
  }
}
