/*
 * Checks the discover feed's state with a data service whose answers the test gives by hand, so
 * that lists can arrive in any order, late or not at all. `read` notes a request's name in `reads`
 * and files its promise in `answers`; `answer` and `fail` settle it, take it out and flush, so the
 * state has moved on before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Album } from "../../model/album";
import { Recommend } from "../../model/recommend";
import { DataService } from "../../service/data.service";
import { type Deferred, deferred } from "../../test-support/deferred";
import { albumOf, trackOf } from "../../test-support/fake-play-service";
import type { ScreenContext } from "../shell/screen-context";
import { DEFAULT_ROW_REASON, dailyTrack, HomeFindState } from "./homefind-state";

let reads: string[];
let answers: Map<string, Deferred<unknown>>;

/** Every read the feed makes waits for the test to answer it, by name ("kind 4", "albums 7"). */
function answer(name: string, value: unknown): Promise<void> {
  const d = answers.get(name);
  if (!d) throw new Error(`${name} was not requested; requests: ${reads.join(", ")}`);
  // Once taken out, a second answer under this name throws above unless the feed has asked for it
  // again.
  answers.delete(name);
  d.resolve(value);
  return flush();
}

function fail(name: string): Promise<void> {
  answers.get(name)?.reject(new Error("no answer"));
  answers.delete(name);
  return flush();
}

/**
 * A timer runs only after the promise callbacks already queued and those they queue in turn, so a
 * chain of several awaits, as in `_readRows`, gets through in one flush.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function read(name: string): Promise<unknown> {
  reads.push(name);
  const d = deferred<unknown>();
  answers.set(name, d);
  return d.promise;
}

function recommend(fields: Partial<Recommend>): Recommend {
  return Object.assign(new Recommend(), fields);
}

function mounted(): HomeFindState {
  const context = { navigator: { pushNamed: vi.fn() } } as unknown as ScreenContext;
  return new HomeFindState().mount({}, context);
}

beforeEach(() => {
  reads = [];
  answers = new Map();
  DataService.override({
    getRecommends: (type: number) => read(`kind ${type}`),
    getAlbums: (typeId: number, page: number) => read(`albums ${typeId} page ${page}`),
  } as unknown as DataService);
});

afterEach(() => DataService.reset());

describe("the discover feed", () => {
  it("asks for every list at set-up at once; a row with a heading reads its category at once, one without shows kind 0", async () => {
    const state = mounted();
    // Checked right after the mount, before any promise has settled: kinds 0 and 1 both come from
    // `_init`, which does not wait for the first before asking for the second.
    expect(reads).toEqual(["kind 0", "kind 1", "kind 4", "kind 5", "kind 3"]);
    expect(state._ready).toBe(false);

    // The only entry belongs to row 0, which therefore asks for category 7; row 1 finds none and
    // waits for kind 0.
    await answer("kind 1", [recommend({ id: 1, categoryId: 7, reason: "万千听友收藏的宝藏节目" })]);
    expect(state._ready).toBe(false);
    expect(reads.at(-1)).toBe("albums 7 page 1");
    const kind0 = [recommend({ id: 2, album: albumOf(4) }), recommend({ id: 3, album: albumOf(15) })];
    await answer("kind 0", kind0);
    expect(state._ready).toBe(true);
    expect([state._rowReason(0), state._rowReason(1)]).toEqual(["万千听友收藏的宝藏节目", DEFAULT_ROW_REASON]);
    expect(state._rows[1]?.value?.map((a: Album) => a.id)).toEqual([4, 15]);
    // The feed counts as ready while row 0 is still loading, because `_readRows` starts the rows'
    // loads without awaiting them.
    expect(state._rows[0]?.status).toBe("loading");
    await answer("albums 7 page 1", [albumOf(30)]);
    expect(state._rows[0]?.value?.map((a: Album) => a.id)).toEqual([30]);
    state.unmount();
  });

  it("shows a failed list as failed until a tap reads it again; an overtaken read's late answer changes nothing", async () => {
    const state = mounted();
    await fail("kind 3");
    expect(state._trackLoad.status).toBe("failed");
    void state._trackLoad.load();
    expect(state._trackLoad.status).toBe("loading");
    await answer("kind 3", [recommend({ id: 9, track: trackOf(9, 1) })]);
    expect(state._tracks.map((r) => r.id)).toEqual([9]);

    // A second read while the first is under way (a set-up done twice): only the newer answer counts.
    const overtaken = answers.get("kind 4");
    // This read files a new promise under "kind 4", which is why the first one was fetched from
    // the map beforehand.
    void state._dailyLoad.load();
    await answer("kind 4", [recommend({ id: 2 })]);
    // The older read answers last, with id 1, yet the list keeps id 2 from the newer one.
    overtaken?.resolve([recommend({ id: 1 })]);
    await flush();
    expect(state._dailys.map((r) => r.id)).toEqual([2]);
    state.unmount();
  });

  it.each([
    { case: "its own track", id: 21, plays: 21 },
    { case: "no track (id 0): its album's latest", id: 0, plays: 88 },
    { case: "no track (id -1): its album's latest", id: -1, plays: 88 },
  ])("plays, for a daily pick with $case", ({ id, plays }) => {
    const album = albumOf(3);
    album.last_uptrack = trackOf(88, 3);
    // 21 passes the test `id >= 1` and is played itself; 0 and -1 do not, so the album's track 88
    // is taken.
    expect(dailyTrack(recommend({ track: trackOf(id, 3), album })).id).toBe(plays);
  });
});
