/*
 * Checks the calls that playing from a time mark makes on a fake playback service, the limit such
 * marks must stay below, and how the comment page gives way to the player. Each test starts from a
 * fresh service holding tracks 11 and 12 with 11 current; the fakes are taken out again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  album,
  FakePlayService,
  fakeDataService,
  fakeUserService,
  installFakes,
  track,
} from "../../test-support/play-fakes";
import { PageRoute } from "../shell/navigator";
import { markLimit, playFromMark, returnToPlayer } from "./play-from-mark";

let play: FakePlayService;
let env: ReturnType<typeof installFakes>;
const t1 = track(11);
const t2 = track(12);
const other = track(77);

beforeEach(() => {
  play = new FakePlayService();
  play.init(album(), [t1, t2], 11);
  env = installFakes({ play, user: fakeUserService(true), data: fakeDataService() });
});

afterEach(() => env.restore());

describe("playing from a time mark", () => {
  // Each row gives the track tapped, whether the player is running, the calls expected in order,
  // and the playlist afterwards. Only a running current track skips the start; a paused one goes
  // through it like another entry, and the seek comes last in each case.
  it.each([
    ["the playing track only moves", t1, true, ["seek 8"], [t1, t2]],
    ["the paused track resumes, then moves", t1, false, ["play 11", "seek 8"], [t1, t2]],
    ["another entry becomes current, starts, then moves", t2, true, ["play 12", "seek 8"], [t1, t2]],
    ["a track the playlist lost becomes a playlist of its own", other, true, ["play 77", "seek 8"], [other]],
  ])("%s", async (_title, target, playing, calls, tracks) => {
    play.track = t1;
    play.isPlaying = playing;
    await playFromMark(album(), target, 8);
    expect(play.calls).toEqual(calls);
    expect(play.track).toBe(target);
    expect(play.tracks).toEqual(tracks);
  });

  it("marks must stay below the catalogue's length, or the player's when the catalogue has none", () => {
    expect(markLimit(track(11, { duration: 20 }))).toBe(20);
    play.track = track(11, { duration: 0 });
    play.duration = 18;
    expect(markLimit(track(11, { duration: 0 }))).toBe(18);
    // The player's 18 s belong to track 11, which is loaded; for track 12 they say nothing, so the
    // limit is 0.
    expect(markLimit(track(12, { duration: 0 }))).toBe(0);
  });
});

describe("returning to the player", () => {
  const page = (name: string) => new PageRoute({ settings: { name }, builder: () => null });

  it.each([
    ["pops back to the player below", ["/main", "/play", "/comment"], ["/main", "/play"]],
    ["opens a player where none lies below", ["/main", "/comment"], ["/main", "/play"]],
  ])("%s", (_title, stack, after) => {
    const nav = env.context.navigator;
    for (const name of stack) void nav.push(page(name));
    // The top page is the one being left. With /play directly below it the pop is enough; with
    // /main below, a player is pushed after the pop.
    returnToPlayer({ ...env.context, route: nav.top });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(after);
  });
});
