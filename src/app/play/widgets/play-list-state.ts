import type { Track } from "../../../model/album";
import { SceneState } from "../../widgets/scene-state";

export interface PlayListProps {
  /** The id of the highlighted track. */
  current: number;
  tracks: Track[];
  /** Plays the track with that id. */
  onPressed: (id: number) => void;
}

/** The playlist sheet's state: which entry is highlighted. It follows no events. */
export class _PlayListState extends SceneState<PlayListProps> {
  private _current: number | undefined;

  /** Starts as the argument; moves with each tap on another entry. */
  get current(): number {
    return this._current ?? this.widget.current;
  }

  get tracks(): Track[] {
    return this.widget.tracks;
  }

  /** Where the highlighted entry is in the list, or -1. */
  get currentIndex(): number {
    const id = this.current;
    return this.tracks.findIndex((t) => t.id === id);
  }

  _onEntryTap(id: number): void {
    if (id === this.current) return;
    this.widget.onPressed(id);
    this.setState(() => (this._current = id));
  }
}
