// Fakes of the services the player and comments screens use, for tests of their state classes.
import { vi } from "vitest";
import { NavigatorController, PageRoute } from "../app/shell/navigator";
import type { ScreenContext } from "../app/shell/screen-context";
import { Album, Track } from "../model/album";
import { Comment } from "../model/comment";
import type { JsonMap } from "../model/json-utils";
import { DataService } from "../service/data.service";
import { EventService } from "../service/event.service";
import { PlayService } from "../service/play.service";
import { ToastService } from "../service/toast.service";
import { UserService } from "../service/user.service";

/**
 * `extra` is assigned last and wins over the defaults: track(3) has id 3 and order_num 3, while
 * track(3, { order_num: 9 }) keeps the id and changes only the order.
 */
export function track(id: number, extra: Partial<Track> = {}): Track {
  return Object.assign(new Track(), { id, order_num: id, track_title: `第${id}集`, duration: 20 }, extra);
}

export function album(id = 4, extra: Partial<Album> = {}): Album {
  return Object.assign(new Album(), { id, album_title: "明朝那些事儿·精读版" }, extra);
}

/**
 * The default content is percent-encoded, with the id appended in plain digits; content passed
 * through `extra` replaces it unencoded.
 */
export function comment(id: number, extra: Partial<Comment> = {}): Comment {
  return Object.assign(new Comment(), { id, content: `%E8%AF%84%E8%AE%BA${id}` }, extra);
}

/** The playback service as far as the player screen uses it: `play` starts the current entry at once. */
export class FakePlayService {
  /**
   * Inside this initialiser `album()` is the module's factory, not the field, so every fake starts
   * with an album object of its own.
   */
  album = album();
  tracks: Track[] = [];
  track = new Track();
  playIndex = 0;
  loop = false;
  position = 0;
  duration = 0;
  isPlaying = false;
  /**
   * The operations in call order, such as "play 3", "pause" or "seek 40". `init` leaves no entry,
   * and `current` shows only as the "play" it leads to.
   */
  calls: string[] = [];

  get hasData(): boolean {
    return this.tracks.length > 0;
  }

  init(a: Album, tracks: Track[], id: number): void {
    this.album = a;
    this.tracks = tracks;
    const i = tracks.findIndex((t) => t.id === id);
    // An id that is not in the list leaves `playIndex` as it was. `track` is not touched here
    // either; it follows only when `play` runs.
    if (i >= 0) this.playIndex = i;
  }

  async play(): Promise<void> {
    // An entry must exist at `playIndex`: the cast checks nothing at run time, and reading `id` of
    // a missing entry rejects the promise before any state has changed.
    const entry = this.tracks[this.playIndex] as Track;
    this.calls.push(`play ${entry.id}`);
    this.track = entry;
    this.isPlaying = true;
    // Emitted after `track` and `isPlaying` are set, so a listener that reads this fake finds the
    // new entry already playing.
    EventService().emit("player.play", {});
  }

  async current(id: number): Promise<void> {
    // The id has to be in `tracks`: findIndex gives -1 for any other, and `play` then finds no
    // entry and rejects.
    this.playIndex = this.tracks.findIndex((t) => t.id === id);
    await this.play();
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.isPlaying = false;
  }

  async forward(): Promise<void> {
    this.calls.push("forward");
  }

  async backward(): Promise<void> {
    this.calls.push("backward");
  }

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    // The position moves at once and is not limited by `duration`, which stays 0 unless a test
    // sets it.
    this.position = seconds;
  }
}

/** The user service's sign-in state, subscriptions and likes; each operation a mock to steer. */
export function fakeUserService(signedIn = false) {
  // The mocks share no state: after setSubscribe(4, true), isSubscribe(4) still answers false
  // until the test gives it another answer.
  return {
    islogin: signedIn,
    isSubscribe: vi.fn(async (_albumId: number) => false),
    setSubscribe: vi.fn(async (_albumId: number, _on: boolean): Promise<unknown> => ({})),
    isFavorite: vi.fn(async (_albumId: number, _trackId: number) => false),
    setFavorite: vi.fn(async (_albumId: number, _trackId: number, _on: boolean): Promise<unknown> => ({})),
  };
}

/** The data service's comment operations. */
export function fakeDataService() {
  return {
    getComments: vi.fn(async (_a: number, _t: number, _parent: number, _page: number): Promise<Comment[]> => []),
    commentSecCheck: vi.fn(async (_text: string): Promise<JsonMap> => ({ code: 0, msg: "ok" })),
    submitComment: vi.fn(async (_a: number, _t: number, parent: number, text: string) =>
      comment(1000 + parent + text.length, { content: text, parentId: parent }),
    ),
    /** The server's count of a track's comments: by default the count the record holds. */
    getCommentsCount: vi.fn(async (t: Track) => t.comments_count),
    isCommentFavorite: vi.fn(async (_id: number) => false),
    favoriteComment: vi.fn(async (_id: number): Promise<JsonMap> => ({ code: 0, msg: "ok" })),
    unfavoriteComment: vi.fn(async (_id: number): Promise<JsonMap> => ({ code: 0, msg: "ok" })),
  };
}

export type FakeUserService = ReturnType<typeof fakeUserService>;
export type FakeDataService = ReturnType<typeof fakeDataService>;

/** Puts the fakes in place of the services; returns what the screens were told and where they went. */
export function installFakes(fakes: { play?: FakePlayService; user: FakeUserService; data: FakeDataService }) {
  EventService.reset();
  if (fakes.play) PlayService.override(fakes.play as unknown as PlayService);
  UserService.override(fakes.user as unknown as UserService);
  DataService.override(fakes.data as unknown as DataService);
  const toasts: string[] = [];
  const detach = ToastService().attach((t) => toasts.push(t.msg));
  const navigator = new NavigatorController({
    onGenerateRoute: (s) => new PageRoute({ settings: s, builder: () => null }),
  });
  const context: ScreenContext = { navigator, route: undefined, size: { width: 375, height: 812 } };
  const events: string[] = [];
  EventService().on("login", () => events.push("login"));
  return {
    toasts,
    events,
    context,
    /** The routes pushed, by name, with their arguments. */
    pushed: () => navigator.routes.map((r) => ({ name: r.settings.name, args: r.settings.arguments })),
    restore: () => {
      detach();
      for (const s of [PlayService, UserService, DataService, EventService]) s.reset();
    },
  };
}

/** Lets the promises settled so far run their continuations. */
export async function flush(): Promise<void> {
  // Each await lets the microtasks already queued run, so five rounds carry short chains of awaits
  // through. Timers and network answers are not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
