/*
 * Checks the home screen's state and the mini player's time against a fake player. A test sets the
 * fake's fields and then emits the event by hand, because the handlers take what they show from
 * the player. Redraws are counted through `subscribe`, whereas the time is watched in the `data`
 * of a plain object given to `_attach`, as it is written there without a redraw. The last test
 * uses a real navigator to cover and uncover the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventService } from "../../service/event.service";
import { PlayService } from "../../service/play.service";
import { FakePlayService, trackOf } from "../../test-support/fake-play-service";
import { NavigatorController, PageRoute, PopupRoute } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";
import { MiniPlayerTimeState } from "./components/mini-player-time-state";
import { HomeSceneState, HomeTab } from "./home-state";

let player: FakePlayService;
let pushes: unknown[];

function mounted(): HomeSceneState {
  // Each call is kept as its whole argument list, so a route's name and its arguments are compared
  // as one entry.
  const navigator = { pushNamed: vi.fn(async (...args: unknown[]) => void pushes.push(args)) };
  return new HomeSceneState().mount({}, { navigator } as unknown as ScreenContext);
}

beforeEach(() => {
  // The fake has to be in place before a HomeSceneState is built, since its fields take the player
  // and `isReady` at construction, not at mount.
  player = new FakePlayService();
  PlayService.override(player.asService());
  pushes = [];
  EventService.reset();
});

afterEach(() => {
  PlayService.reset();
  EventService.reset();
});

describe("the home screen's mini player", () => {
  it.each([
    { case: "an empty playlist", tracks: 0, playing: false, calls: [], pushed: [] },
    { case: "a paused track", tracks: 1, playing: false, calls: ["play"], pushed: [["/play", { autoplay: false }]] },
    { case: "a playing track", tracks: 1, playing: true, calls: ["pause"], pushed: [["/play", { autoplay: false }]] },
  ])("with $case: play/pause does $calls, the playlist button opens $pushed", async (c) => {
    player.tracks = c.tracks ? [trackOf(5, 1)] : [];
    player.playing = c.playing;
    const state = mounted();
    await state._onPlayTap();
    state._onListTap();
    expect(player.calls).toEqual(c.calls);
    expect(pushes).toEqual(c.pushed);
  });

  it.each([
    { case: "restored before the first draw", readyAtDraw: true, redraws: 0 },
    { case: "restored between the first draw and the set-up", readyAtDraw: false, redraws: 1 },
  ])("a player $case is drawn as restored: $redraws redraw at set-up", ({ readyAtDraw, redraws }) => {
    player.isReady = readyAtDraw;
    // Construction records `isReady`, and `init` compares it at mount. Recorded false and now true
    // gives one redraw; recorded true gives none, as the first draw already showed the restored
    // player.
    const state = new HomeSceneState();
    player.isReady = true;
    const drawn = vi.fn();
    // Subscribed before the mount, because the redraw being counted happens inside it.
    state.subscribe(drawn);
    state.mount({}, {} as ScreenContext);
    expect(drawn).toHaveBeenCalledTimes(redraws);
  });

  it("shows the logo and 0:00 / 0:00 at first; a position report rewrites only the time, the other five events redraw the screen", () => {
    const state = mounted();
    const time = new MiniPlayerTimeState().mount({}, {} as ScreenContext);
    const shown = { data: "" };
    time._attach(shown);
    expect([state._cover, shown.data, state._tab]).toEqual(["assets/images/logo.png", "0:00 / 0:00", HomeTab.find]);
    const redraws = vi.fn();
    const timeRedraws = vi.fn();
    state.subscribe(redraws);
    time.subscribe(timeRedraws);
    player.position = 125;
    player.duration = 3725;
    const events = EventService();
    events.emit("player.position", { position: 125 });
    // 125 s is 2:05, and 3725 s is 62 × 60 + 5, shown as 62:05 because minutes do not roll over
    // into hours. The length is already right although "player.duration" has not been emitted: the
    // report carries only a position, so the length comes from the player.
    expect([redraws.mock.calls.length, timeRedraws.mock.calls.length, shown.data]).toEqual([0, 0, "2:05 / 62:05"]);
    events.emit("player.ready", {});
    events.emit("player.play", {});
    events.emit("player.duration", { duration: 3725 });
    events.emit("player.complete", {});
    events.emit("player.state", { state: "playing" });
    expect(redraws).toHaveBeenCalledTimes(5);
    state.unmount();
    time.unmount();
    player.position = 126;
    events.emit("player.position", { position: 126 });
    events.emit("player.play", {});
    // Position 126 and the last "player.play" leave no trace: unmounting has ended the listening
    // of both states.
    expect([redraws.mock.calls.length, shown.data]).toEqual([5, "2:05 / 62:05"]);
  });

  it("writes no time while a pushed screen covers the home screen (a popup does not), and catches up when uncovered", () => {
    const navigator = new NavigatorController({ onGenerateRoute: () => null });
    void navigator.push(new PageRoute({ builder: () => null }));
    // `route` is taken while the first page is on top, so it names the page that the later pushes
    // cover.
    const context = { navigator, route: navigator.top, size: { width: 375, height: 812 } } as ScreenContext;
    const time = new MiniPlayerTimeState().mount({}, context);
    const shown = { data: "" };
    time._attach(shown);
    const report = (position: number) => {
      player.position = position;
      EventService().emit("player.position", { position });
    };
    player.duration = 300;
    void navigator.push(new PopupRoute({ builder: () => null }));
    report(5);
    expect(shown.data).toBe("0:05 / 5:00");
    navigator.pop();
    void navigator.push(new PageRoute({ builder: () => null }));
    report(6);
    report(7);
    expect(shown.data).toBe("0:05 / 5:00");
    navigator.pop();
    // Popping alone brings the time up to date, with no further report: it goes from 0:05 straight
    // to the latest position, 7, and 6 is never written.
    expect(shown.data).toBe("0:07 / 5:00");
    time.unmount();
  });
});
