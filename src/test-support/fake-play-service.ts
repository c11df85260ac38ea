import { Album, Track } from "../model/album";
import type { PlayService } from "../service/play.service";

/**
 * A playback service for screen tests: it keeps the playlist it is given and records the calls made to it;
 * `play` makes the current entry the playing track, `pause` pauses it.
 */
export class FakePlayService {
  album = new Album();
  tracks: Track[] = [];
  track = new Track();
  playIndex = 0;
  position = 0;
  duration = 0;
  playing = false;
  /** Whether the stored state has been restored (the service's `isReady`). */
  isReady = true;
  calls: string[] = [];

  get isPlaying(): boolean {
    return this.playing;
  }

  get hasData(): boolean {
    return this.tracks.length > 0;
  }

  get title(): string {
    return this.track.track_title;
  }

  init(album: Album, tracks: Track[], id: number): void {
    this.calls.push(`init album ${album.id} tracks ${tracks.map((t) => t.id).join(",")} at ${id}`);
    this.album = album;
    this.tracks = tracks;
    const index = tracks.findIndex((t) => t.id === id);
    if (index >= 0) this.playIndex = index;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    const entry = this.tracks[this.playIndex];
    if (!entry) throw new RangeError("nothing to play");
    this.track = entry;
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
  }

  /** As the screens see it. */
  asService(): PlayService {
    return this as unknown as PlayService;
  }
}

/** A track of album `albumId`, as the server would give it. */
export function trackOf(id: number, albumId: number, title = `第${id}集`): Track {
  const track = new Track();
  track.id = id;
  track.track_title = title;
  track.subordinated_album.id = albumId;
  return track;
}

/** An album with an id and a title. */
export function albumOf(id: number, title = `专辑${id}`): Album {
  const album = new Album();
  album.id = id;
  album.album_title = title;
  return album;
}
