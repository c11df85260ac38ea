// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Recommend } from "../../model/recommend";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { type Deferred, deferred } from "../../test-support/deferred";
import { albumOf, FakePlayService, trackOf } from "../../test-support/fake-play-service";
import { DailyItem } from "./components/daily-item";
import { TrackItem } from "./components/track-item";
import { HomeFind } from "./homefind";

// The tiles count their drawings.
vi.mock("./components/daily-item", async (original) => {
  const m = await original<typeof import("./components/daily-item")>();
  return { ...m, DailyItem: vi.fn(m.DailyItem) };
});
vi.mock("./components/track-item", async (original) => {
  const m = await original<typeof import("./components/track-item")>();
  return { ...m, TrackItem: vi.fn(m.TrackItem) };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let answers: Map<string, Deferred<unknown>>;
let host: HTMLDivElement;
let root: Root;

function read(name: string): Promise<unknown> {
  const d = deferred<unknown>();
  answers.set(name, d);
  return d.promise;
}

async function answer(name: string, value: unknown): Promise<void> {
  const d = answers.get(name);
  if (!d) throw new Error(`${name} was not requested`);
  await act(async () => d.resolve(value));
}

function picks(n: number, first: number): Recommend[] {
  return Array.from({ length: n }, (_, i) => {
    const track = trackOf(first + i, 1);
    track.cover_url_small = "assets/images/icon-player-play.png";
    track.subordinated_album.cover_url_small = "assets/images/icon-player-play.png";
    return Object.assign(new Recommend(), { id: first + i, track, album: albumOf(1) });
  });
}

beforeEach(async () => {
  answers = new Map();
  DataService.override({
    getRecommends: (type: number) => read(`kind ${type}`),
    getAlbums: (typeId: number) => read(`albums ${typeId}`),
    getLastFavorite: () => new Promise(() => {}),
  } as unknown as DataService);
  PlayService.override(new FakePlayService() as unknown as PlayService);
  vi.mocked(DailyItem).mockClear();
  vi.mocked(TrackItem).mockClear();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<HomeFind />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  DataService.reset();
  PlayService.reset();
});

describe("the discover feed's drawing", () => {
  it("draws a section when its own answer arrives, and leaves the sections already drawn as they are", async () => {
    await answer("kind 4", picks(2, 10));
    expect(vi.mocked(DailyItem)).toHaveBeenCalledTimes(2);
    await answer("kind 3", picks(3, 20));
    expect(vi.mocked(TrackItem)).toHaveBeenCalledTimes(3);
    await answer("kind 5", picks(4, 30));
    await answer("kind 1", []);
    await answer("kind 0", picks(1, 40));
    // Neither the daily picks nor the tracks were drawn again for the later answers.
    expect(vi.mocked(DailyItem)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(TrackItem)).toHaveBeenCalledTimes(3);
    expect(
      host.querySelectorAll('[aria-label="关于我们的爱情与婚姻"], [aria-label="试着放慢脚步感受生活"]'),
    ).toHaveLength(2);
  });
});
