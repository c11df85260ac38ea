/*
 * Exercises UserSceneState without rendering the page: a case installs a fake user service, mounts
 * the state on a screen context, then reads its text fields or calls its tap handlers. Outcomes
 * are read from the route names on the context's navigator, the captured toasts and the calls of
 * the WeChat fake. The services outlive a single case, so the hooks reset the event service
 * beforehand, and the user service, the WeChat service and the timers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EventName, EventService } from "../../service/event.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { AppInfo } from "../../utils/app-info";
import { fakeUser, fakeWechat, routeNames, screenContext, toasts } from "./test-fakes";
import { LOGIN_DELAY_MS, LOGIN_NEEDED, UserSceneState } from "./user-scene-state";

beforeEach(() => {
  EventService.reset();
});

afterEach(() => {
  UserService.reset();
  WechatService.reset();
  vi.useRealTimers();
});

describe("the my page", () => {
  it.each([
    ["a guest", false, { _name: "未登录", _expiryText: "", _vipButtonLabel: "去开通" }],
    ["a member", true, { _name: "谷雨听书", _expiryText: "(2026-08-01到期)", _vipButtonLabel: "去续费" }],
  ])("shows %s as the user service has them", (_name, member, texts) => {
    const user = fakeUser();
    if (member) user.member();
    const state = new UserSceneState().mount({}, screenContext());
    expect({ _name: state._name, _expiryText: state._expiryText, _vipButtonLabel: state._vipButtonLabel }).toEqual(
      texts,
    );
  });

  it("redraws with the new user on each user event, and follows nothing once torn down", () => {
    const user = fakeUser();
    const state = new UserSceneState().mount({}, screenContext());
    const draws = vi.fn();
    state.subscribe(draws);
    const names: string[] = [];
    // The name is read inside the listener, so the test proves that the new texts are already in
    // place when a redraw is announced.
    draws.mockImplementation(() => names.push(state._name));
    // Switching the fake to a member causes no redraw of its own: the four names expected below
    // come from the four events, one each.
    user.member();
    const events: EventName[] = ["user.login", "user.update", "user.logout", "user.logoff"];
    for (const event of events) EventService().emit(event, {});
    expect(names).toEqual(["谷雨听书", "谷雨听书", "谷雨听书", "谷雨听书"]);

    // The second round of four events must leave the count at 4, and the empty registry shows that
    // the handlers were removed, not merely silenced.
    state.unmount();
    for (const event of events) EventService().emit(event, {});
    expect(draws).toHaveBeenCalledTimes(4);
    expect(EventService().registered()).toEqual([]);
  });

  it("asks a guest to sign in: the toast first, the sign-in screen half a second later", () => {
    // The fake clock has to be in place before the tap, or the delay would be scheduled on the
    // real one.
    vi.useFakeTimers();
    fakeUser();
    const shown = toasts();
    const context = screenContext();
    const state = new UserSceneState().mount({}, context);
    state._onVipTap();
    expect(shown).toEqual([LOGIN_NEEDED]);
    // One millisecond short of the delay only the main screen is there; the next millisecond
    // brings the sign-in screen.
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(routeNames(context)).toEqual(["/main"]);
    vi.advanceTimersByTime(1);
    expect(routeNames(context)).toEqual(["/main", "/login"]);

    // Torn down before the wait ends, it asks nobody.
    state._onVipTap();
    state.unmount();
    const login = vi.fn();
    // The listener is added after the teardown and the full delay then runs, so a timer that
    // survived unmount would be caught here.
    EventService().on("login", login);
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    expect(login).not.toHaveBeenCalled();
  });

  it("opens the purchase sheet for a signed-in user, and the profile or the sign-in screen from the name", () => {
    const user = fakeUser().member();
    const context = screenContext();
    const state = new UserSceneState().mount({}, context);
    state._onVipTap();
    expect(context.navigator.top?.route.kind).toBe("popup");
    state._onUserTap();
    // Signing out between two taps sends the same handler first to the profile and then to the
    // sign-in screen, with no delay on this path.
    user.islogin = false;
    state._onUserTap();
    expect(routeNames(context)).toEqual(["/main", "popup", "/user-info", "/login"]);
  });

  it("opens the library on the shortcut's page through a further main screen", () => {
    fakeUser();
    const context = screenContext();
    const state = new UserSceneState().mount({}, context);
    state._onServiceTap(3);
    expect(context.navigator.top?.settings).toEqual({ name: "/main", arguments: { index: 1, type: 3 } });
  });

  it.each([
    ["sends the recommendation to the chosen target", 1, [[`我在使用${AppInfo.appName}，一起来体验吧`, 1]]],
    ["sends nothing when the menu is dismissed", undefined, []],
  ])("%s", async (_name, choice, shares) => {
    fakeUser();
    const wechat = fakeWechat();
    const context = screenContext();
    const state = new UserSceneState().mount({}, context);
    const sharing = state._onShareTap();
    // The menu shows once its code is there.
    const menu = await vi.waitFor(() => {
      const top = context.navigator.top;
      if (top?.route.kind !== "popup") throw new Error("no share menu");
      return top;
    });
    // The value given to removeRoute is the menu's answer, with undefined for a dismissal. The
    // sharing promise is awaited only afterwards, because it needs that answer to go on.
    context.navigator.removeRoute(menu, choice);
    await sharing;
    expect(wechat.share.mock.calls).toEqual(shares);
  });
});
