/*
 * Drives the state classes of the sign-in, profile and account deletion screens without drawing
 * them. Each test mounts a state on a navigator context, calls the handlers the view would call,
 * and then looks at the toasts shown, the service calls made and the routes left open. The
 * services are fakes, so the server's and WeChat's answers are played by mock results or by events
 * emitted by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../model/user";
import { EventService } from "../../service/event.service";
import { GuestRefusedError } from "../../service/token.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";
import { ACCOUNT_DELETED, AGREEMENT_NEEDED, LoginSceneState, tooFrequent } from "./login-scene-state";
import { LogoffSceneState, REASON_NEEDED } from "./logoff-scene-state";
import { fakeUser, fakeWechat, routeNames, screenContext, toasts, topContext } from "./test-fakes";
import { LOGOUT_CANCELLED, LOGOUT_CONFIRMED } from "./user-info-dialogs";
import { UserInfoSceneState } from "./user-info-scene-state";

// The sign-in state listens for events from init on, and the tests do not dispose the screens they
// mount. The reset keeps such a screen from answering a later test's events.
beforeEach(() => {
  EventService.reset();
});

// Undoes the fake services and the spies on LogUtils.error, which would otherwise reach into the
// next test.
afterEach(() => {
  UserService.reset();
  WechatService.reset();
  vi.restoreAllMocks();
});

describe("the sign-in screen", () => {
  it("asks WeChat only while the agreement is ticked, and closes once signed in", () => {
    const wechat = fakeWechat();
    const shown = toasts();
    const context = screenContext("/login");
    const state = new LoginSceneState().mount({}, context);
    expect(state._checked).toBe(false);
    state._wechatLogin();
    state._onCheckedChanged(true);
    // Ticked and unticked again: the state at the moment of the tap counts, not whether the box
    // was ever ticked. Hence two reminders and no call to WeChat.
    state._onCheckedChanged(false);
    state._wechatLogin();
    expect(shown).toEqual([AGREEMENT_NEEDED, AGREEMENT_NEEDED]);
    expect(wechat.login).not.toHaveBeenCalled();

    state._onCheckedChanged(true);
    state._wechatLogin();
    expect(wechat.login).toHaveBeenCalledTimes(1);
    // Calling login does not close the screen; the "login.succ" event does, by popping "/login"
    // off "/main".
    EventService().emit("login.succ", new User());
    expect(routeNames(context)).toEqual(["/main"]);
  });

  it("says that a deleted account cannot register again, and nothing for WeChat's own refusal", () => {
    const shown = toasts();
    const state = new LoginSceneState().mount({}, screenContext("/login"));
    // Without a reason the handler returns before any toast. With "account_deleted" it also
    // requires this screen to be the top route, which it is here.
    EventService().emit("login.fail", {});
    expect(shown).toEqual([]);
    EventService().emit("login.fail", { reason: "account_deleted" });
    expect(shown).toEqual([ACCOUNT_DELETED]);
    expect(state.context.navigator.routes).toHaveLength(2);
  });
});

describe("the sign-in while the server gives this device no identity for now", () => {
  // Waits under 60 seconds are told in seconds, longer ones in minutes rounded up: 600 / 60 gives
  // 10, and 61 / 60 gives 2. An undefined wait leaves the brackets out.
  it.each([
    [600, "操作太频繁，请稍后再试（约10分钟后）"],
    [61, "操作太频繁，请稍后再试（约2分钟后）"],
    [45, "操作太频繁，请稍后再试（约45秒后）"],
    [undefined, "操作太频繁，请稍后再试"],
  ])("says so with the server's wait (%s s) when WeChat cannot be asked", async (wait, text) => {
    const wechat = fakeWechat();
    wechat.login.mockRejectedValue(new GuestRefusedError(wait, 5000));
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const shown = toasts();
    const state = new LoginSceneState().mount({}, screenContext("/login"));
    state._onCheckedChanged(true);
    state._wechatLogin();
    // The toast comes from the catch of the rejected login, after _wechatLogin has already
    // returned, so it has to be waited for.
    await vi.waitFor(() => expect(shown).toEqual([text]));
    expect(tooFrequent(wait)).toBe(text);
  });

  it("says nothing for a sign-in that fails for another reason", async () => {
    const wechat = fakeWechat();
    wechat.login.mockRejectedValue(new Error("offline"));
    const logged = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const shown = toasts();
    const state = new LoginSceneState().mount({}, screenContext("/login"));
    state._onCheckedChanged(true);
    state._wechatLogin();
    // The log line and the choice to show a toast sit in the same catch handler, log first. Once
    // the log is seen, a toast still missing will not come.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(shown).toEqual([]);
  });
});

describe("the redeem code", () => {
  // Runs one redemption from opening the popup to confirming it. Without an answer the fake's own
  // excode result applies; `open` tells whether the popup's route is still on the navigator
  // afterwards.
  async function redeemWith(code: string, answer?: () => Promise<boolean>) {
    const user = fakeUser().member();
    if (answer) user.excode.mockImplementation(answer);
    const shown = toasts();
    const context = screenContext("/user-info");
    const state = new UserInfoSceneState().mount({}, context);
    // Not awaited: the popup must still be open when the next line takes its context from the top
    // of the navigator.
    void state._onExcodeTap();
    const popup = topContext(context);
    state._onExcodeChanged(code);
    await state._onExcodeConfirm(popup);
    return { user, shown, open: context.navigator.routes.includes(popup.route as never), state };
  }

  // Lengths 7, 9 and 0: one short of eight, one over, and nothing typed.
  it.each(["1234567", "123456789", ""])("%j is not sent: the reminder shows and the popup stays", async (code) => {
    const { user, shown, open } = await redeemWith(code);
    expect(user.excode).not.toHaveBeenCalled();
    expect(shown).toEqual(["请输入8位兑换码"]);
    expect(open).toBe(true);
  });

  // Length is counted in UTF-16 units. Each 🎵 takes two, so four of them make 8, while each
  // Chinese character here takes one.
  it.each(["ABCD2345", "兑换码一二三四五", "🎵🎵🎵🎵"])("%j, 8 UTF-16 units, is sent as it is", async (code) => {
    const { user } = await redeemWith(code);
    expect(user.excode).toHaveBeenCalledWith(code);
  });

  // A refusal is an answer of false and a failure is a rejected promise; they get different
  // toasts, but both leave the popup open for another try.
  it.each([
    ["accepted", async () => true, "兑换成功", false],
    ["refused", async () => false, "无效兑换码", true],
    ["failing", () => Promise.reject(new Error("offline")), "兑换失败", true],
  ])("a code %s says so; only success closes the popup", async (_name, answer, toast, open) => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const result = await redeemWith("ABCD2345", answer);
    expect(result.shown).toEqual([toast]);
    expect(result.open).toBe(open);
    // The typed code stays in the state whatever the answer, so emptying it is left to the next
    // opening.
    expect(result.state._excode).toBe("ABCD2345");
  });

  it("starts empty each time the popup opens", async () => {
    const { state } = await redeemWith("ABCD2345", async () => false);
    void state._onExcodeTap();
    expect(state._excode).toBe("");
  });
});

describe("signing out", () => {
  it.each([
    ["confirmed", LOGOUT_CONFIRMED, 1, ["/main"]],
    ["cancelled", LOGOUT_CANCELLED, 0, ["/main", "/user-info"]],
    ["dismissed outside", undefined, 0, ["/main", "/user-info"]],
  ])("%s", async (_name, result, logouts, routes) => {
    const user = fakeUser().member();
    const context = screenContext("/user-info");
    const state = new UserInfoSceneState().mount({}, context);
    // The promise is kept and awaited after the popup has been removed with its result, because
    // that result decides whether logout is called.
    const done = state._onLogoutTap();
    const popup = context.navigator.top;
    // Narrows the type for removeRoute and stops the test with a clear message if no popup was
    // opened.
    if (popup?.route.kind !== "popup") throw new Error("no sign-out popup");
    context.navigator.removeRoute(popup, result);
    await done;
    expect(user.logout).toHaveBeenCalledTimes(logouts);
    expect(routeNames(context)).toEqual(routes);
  });
});

describe("deleting the account", () => {
  it("needs a reason; a reason typed or submitted is sent, and the screens close once it is done", async () => {
    const user = fakeUser().member();
    const shown = toasts();
    const context = screenContext("/user-info");
    const profile = new UserInfoSceneState().mount({}, context);
    const leaving = profile._onLogoffTap();
    // The form gets the context of the "/logoff" route that the profile has just pushed, so
    // closing it acts on the same navigator.
    const form = new LogoffSceneState().mount({}, topContext(context));
    expect(routeNames(context)).toEqual(["/main", "/user-info", "/logoff"]);

    await form._onLogoffTap();
    expect(shown).toEqual([REASON_NEEDED]);
    expect(user.logoff).not.toHaveBeenCalled();

    // Typing and submitting both set the reason, and the later one wins: "换了手机" is what gets sent.
    form._onInputChanged("不再使用");
    form._onInputSubmitted("换了手机");
    // Plays a successful deletion: islogin is cleared before the event goes out, so a listener
    // already finds the user signed out.
    user.logoff.mockImplementation(async () => {
      user.islogin = false;
      EventService().emit("user.logoff", {});
    });
    await form._onLogoffTap();
    expect(user.logoff).toHaveBeenCalledWith("换了手机");
    // The profile's own tap handler finishes after the form has closed; then both screens are gone
    // and "/main" remains.
    await leaving;
    expect(routeNames(context)).toEqual(["/main"]);
  });

  it("leaving the form with the account still there keeps the profile open", async () => {
    fakeUser().member();
    const context = screenContext("/user-info");
    const profile = new UserInfoSceneState().mount({}, context);
    const leaving = profile._onLogoffTap();
    // Closes the form as the back icon would, with the user still signed in.
    context.navigator.pop();
    await leaving;
    expect(routeNames(context)).toEqual(["/main", "/user-info"]);
  });

  it("a deletion that fails says so and keeps the form open", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const user = fakeUser().member();
    user.logoff.mockRejectedValue(new Error("offline"));
    const shown = toasts();
    const context = screenContext("/logoff");
    const form = new LogoffSceneState().mount({}, context);
    form._onInputChanged("不再使用");
    // This await does not reject although logoff does: the handler catches the error and turns it
    // into the toast.
    await form._onLogoffTap();
    expect(shown).toEqual(["注销失败，请稍后重试"]);
    expect(routeNames(context)).toEqual(["/main", "/logoff"]);
  });
});
