/*
 * Checks the purchase sheet's state and the purchase behind it without rendering a view. Each test
 * replaces the user, option and, where needed, payment services with fakes, opens a sheet through
 * `openSheet`, and calls the handlers a tap would call. A payment is simulated by emitting
 * "payment.succ", which leads the purchase started last into its activation loop. Tests of the
 * waits switch to fake timers before the loop starts, so time moves only when they advance it. The
 * results are read from the recorded service calls, the sheet's state and the navigator's routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quota } from "../../model/payment";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";
import type { ScreenContext } from "../shell/screen-context";
import { ACTIVATION_WAITS_MS, NOT_ACTIVATED, resetPurchaseForTest } from "./membership-purchase";
import { showPaymentList } from "./payment-list";
import { PaymentListState } from "./payment-list-state";
import { fakeUser, fakeWechat, screenContext, toasts, topContext } from "./test-fakes";

/**
 * Price and its text follow from the id, so expected calls can be worked out by hand: id 2 costs
 * 200, reads "¥2" and is named "选项2" unless a name is passed.
 */
const quota = (id: number, type: number, name = `选项${id}`) =>
  Object.assign(new Quota(), { id, type, name, price: id * 100, priceDesc: `¥${id}` });

/**
 * Types 1 and 2 stand before and between the two options of type 3, so the filter has to drop the
 * first and third entries and keep ids 1 and 2 in that order.
 */
const QUOTAS = [quota(4, 1), quota(1, 3, "连续包月"), quota(5, 2), quota(2, 3, "季卡")];

let quotaRequests: number;
/**
 * Looked up again at each request, so a test can fail the first load and let the retry succeed by
 * assigning another function in between.
 */
let answerQuotas: () => Promise<Quota[]>;

beforeEach(() => {
  EventService.reset();
  // The last purchase lives in a module variable that outlasts a test; left in place, its status
  // would show up in the next test's sheet.
  resetPurchaseForTest();
  quotaRequests = 0;
  answerQuotas = async () => QUOTAS;
  DataService.override({
    getQuotas: () => {
      quotaRequests++;
      return answerQuotas();
    },
  } as unknown as DataService);
  vi.spyOn(LogUtils, "error").mockImplementation(() => {});
});

afterEach(() => {
  DataService.reset();
  UserService.reset();
  WechatService.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The purchase sheet opened over the my page: its state set up as the sheet's view would. */
function openSheet(context = screenContext()): { sheet: PaymentListState; popup: ScreenContext } {
  // The route must be pushed before `topContext` reads the navigator, otherwise `popup` would name
  // the screen below. The state is mounted by hand because no component is rendered here.
  void showPaymentList(context);
  const popup = topContext(context);
  return { sheet: new PaymentListState().mount({}, popup), popup };
}

const isOpen = (popup: ScreenContext) => popup.navigator.routes.includes(popup.route as never);

describe("the purchase sheet", () => {
  it("lists only the membership options, in the server's order, asked for once per opening", async () => {
    const user = fakeUser().member();
    const { sheet } = openSheet();
    await vi.waitFor(() => expect(sheet._quotas).toBeDefined());
    expect(sheet._options.map((q) => q.name)).toEqual(["连续包月", "季卡"]);
    expect(sheet._buttonLabel).toBe("续费");
    // No redraw is needed before the next check: the label is a getter that reads the user's level
    // at each access.
    user.level = 0;
    expect(sheet._buttonLabel).toBe("开通");
    sheet.setState();
    sheet.setState();
    expect(quotaRequests).toBe(1);
    // A second sheet has a state of its own, whose `init` loads again, so the count goes from 1 to
    // 2, while the redraws above added nothing.
    openSheet();
    expect(quotaRequests).toBe(2);
  });

  it("that cannot read the options shows the retry line, which reads them again", async () => {
    fakeUser().member();
    answerQuotas = () => Promise.reject(new Error("offline"));
    const { sheet } = openSheet();
    await vi.waitFor(() => expect(sheet._failed).toBe(true));
    answerQuotas = async () => QUOTAS;
    sheet._onRetryTap();
    await vi.waitFor(() => expect(sheet._options).toHaveLength(2));
    expect(sheet._failed).toBe(false);
  });

  it("activates the option tapped last, whatever was tapped before", async () => {
    const user = fakeUser().member();
    const wechat = fakeWechat();
    const { sheet, popup } = openSheet();
    await sheet._onQuotaTap(popup, quota(1, 3));
    await sheet._onQuotaTap(popup, quota(2, 3));
    expect(wechat.pay.mock.calls).toEqual([
      [1, 100, "选项1"],
      [2, 200, "选项2"],
    ]);
    // `start` removes the earlier handler before adding its own. Two taps therefore leave one
    // handler, and one payment event activates option 2 alone; the type arrives as the string "3".
    expect(EventService().listenerCount("payment.succ")).toBe(1);
    EventService().emit("payment.succ", {});
    await vi.waitFor(() => expect(isOpen(popup)).toBe(false));
    expect(user.vip.mock.calls).toEqual([["3", 2]]);
  });

  it("retries a failed activation with growing waits and closes once it succeeds", async () => {
    vi.useFakeTimers();
    const user = fakeUser().member();
    fakeWechat();
    // Covers both ways an attempt can fail: a rejected call and an answer other than `true` each
    // lead to the next wait.
    user.vip.mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { sheet, popup } = openSheet();
    await sheet._onQuotaTap(popup, quota(1, 3));
    EventService().emit("payment.succ", {});
    // Advancing by zero lets the pending promises settle, so the first attempt has failed and its
    // 1000 ms wait is running.
    await vi.advanceTimersByTimeAsync(0);
    expect(user.vip).toHaveBeenCalledTimes(1);
    expect(sheet._activation).toBe("activating");
    await vi.advanceTimersByTimeAsync(ACTIVATION_WAITS_MS[0]);
    expect(user.vip).toHaveBeenCalledTimes(2);
    // Stops one millisecond short of the second wait: after 1999 ms there are still two calls, and
    // the last millisecond brings the third.
    await vi.advanceTimersByTimeAsync(ACTIVATION_WAITS_MS[1] - 1);
    expect(user.vip).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(user.vip).toHaveBeenCalledTimes(3);
    expect(isOpen(popup)).toBe(false);
  });

  it("says a payment received but not activated, and activates again without paying again", async () => {
    vi.useFakeTimers();
    const user = fakeUser().member();
    const wechat = fakeWechat();
    user.vip.mockResolvedValue(false);
    const shown = toasts();
    const { sheet, popup } = openSheet();
    await sheet._onQuotaTap(popup, quota(2, 3));
    EventService().emit("payment.succ", {});
    // The waits add up to 1000 + 2000 + 4000 = 7000 ms. They lie between attempts, so three waits
    // make four calls.
    await vi.advanceTimersByTimeAsync(ACTIVATION_WAITS_MS.reduce((a, b) => a + b, 0));
    expect(user.vip).toHaveBeenCalledTimes(ACTIVATION_WAITS_MS.length + 1);
    expect(sheet._activation).toBe("unactivated");
    expect(isOpen(popup)).toBe(true);
    // The sheet shows it; no toast over it.
    expect(shown).toEqual([]);

    // Closed and opened again, the sheet still offers the activation.
    popup.navigator.removeRoute(popup.route as never);
    // Removing the route does not end a state mounted by hand; unmounting makes it stop following
    // the purchase.
    sheet.unmount();
    const again = openSheet();
    expect(again.sheet._activation).toBe("unactivated");
    user.vip.mockResolvedValue(true);
    again.sheet._onActivateAgainTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(user.vip.mock.calls.at(-1)).toEqual(["3", 2]);
    // Activating again reuses the stored purchase and only points it at the new sheet, so the
    // payment count stays at one and the second popup is the one that closes.
    expect(wechat.pay).toHaveBeenCalledTimes(1);
    expect(isOpen(again.popup)).toBe(false);
  });

  it("toasts the unactivated payment when no sheet is open to say it", async () => {
    vi.useFakeTimers();
    const user = fakeUser().member();
    fakeWechat();
    user.vip.mockResolvedValue(false);
    const shown = toasts();
    const { sheet, popup } = openSheet();
    await sheet._onQuotaTap(popup, quota(1, 3));
    popup.navigator.removeRoute(popup.route as never);
    sheet.unmount();
    EventService().emit("payment.succ", {});
    // Ten seconds outlast the 7000 ms of waits, so the loop has given up; with no follower left,
    // it falls back to the toast.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([NOT_ACTIVATED]);
  });
});
