import type { Track } from "../model/album";
import type { TrackProgress } from "../model/listening";

/** Closer than this to a track's end counts as having finished it: the next play starts it again. */
export const END_MARGIN_MS = 1000;
/** The most tracks whose progress a device keeps for one identity, the most recent. */
export const PROGRESS_LIMIT = 500;

/**
 * Whether a record from the server replaces this device's: only a newer one does, and never for what is
 * playing here at the moment (listening elsewhere does not move playback under the listener).
 */
export function remoteWins(local: { at: number } | undefined, remote: { at: number }, playingHere: boolean): boolean {
  if (playingHere) return false;
  return local === undefined || remote.at > local.at;
}

/** Where a track starts when it is opened, in whole seconds: where the listener stopped, or 0 once finished. */
export function resumeSeconds(p: TrackProgress | undefined): number {
  if (!p || p.finished || p.position_ms <= 0) return 0;
  if (p.duration_ms > 0 && p.position_ms >= p.duration_ms - END_MARGIN_MS) return 0;
  return Math.floor(p.position_ms / 1000);
}

/** Merges `remote` into `local` (by track) where it wins; completes with the tracks that changed. */
export function mergeProgress(
  local: Map<number, TrackProgress>,
  remote: readonly TrackProgress[],
  playingTrackId: number | undefined,
): number[] {
  const changed: number[] = [];
  for (const r of remote) {
    if (!remoteWins(local.get(r.track_id), r, r.track_id === playingTrackId)) continue;
    local.set(r.track_id, { ...r });
    changed.push(r.track_id);
  }
  return changed;
}

/** The newest `PROGRESS_LIMIT` entries, newest first: the stored form of one identity's progress. */
export function progressList(map: Map<number, TrackProgress>): TrackProgress[] {
  return [...map.values()].sort((a, b) => b.at - a.at).slice(0, PROGRESS_LIMIT);
}

/** One row of the recently played page: a track, where the listener stopped in it, and when. */
export interface PlayedRow {
  track: Track;
  position_ms: number;
  at: number;
}

/** Rows from several sources as one list, one row per track (the newest), newest first. */
export function mergeRows(...sources: ReadonlyArray<readonly PlayedRow[]>): PlayedRow[] {
  const byTrack = new Map<number, PlayedRow>();
  for (const rows of sources) {
    for (const row of rows) {
      const seen = byTrack.get(row.track.id);
      if (!seen || row.at > seen.at) byTrack.set(row.track.id, row);
    }
  }
  return [...byTrack.values()].sort((a, b) => b.at - a.at);
}
