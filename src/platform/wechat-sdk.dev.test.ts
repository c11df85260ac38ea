// The WeChat stand-in end to end: WechatService over the stand-in, the app's own services, and the reference
// server in-process on a fresh database. An allowed sign-in and a confirmed payment are followed, with the
// membership they lead to, in src/service/membership-flow.test.ts; here are the other answers.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Harness } from "../../server/test/harness";
import { DataService } from "../service/data.service";
import type { EventName } from "../service/event.service";
import { UserService } from "../service/user.service";
import type { WechatService } from "../service/wechat.service";
import { settings } from "../settings";
import { openSheet, orderStatus, startAppWithStandIn } from "../test-support/wechat-stand-in";
import type { WechatAnswer } from "./wechat-sdk";
import { type DevSheetStore, type DevWechatSdk, serverBase } from "./wechat-sdk.dev";

/**
 * One app and one server serve all the tests below, so a sheet or an order left by one test is
 * still there for the next.
 */
let server: Harness;
let sheets: DevSheetStore;
let sdk: DevWechatSdk;
let wechat: WechatService;
let events: Array<[string, unknown]>;
let answers: WechatAnswer[];

/**
 * The events handed to the start-up helper to be recorded; an empty `events` below speaks for
 * these names only.
 */
const EVENTS: EventName[] = ["user.login", "login.succ", "login.fail", "payment.succ", "payment.fail"];

beforeAll(async () => {
  ({ server, sheets, sdk, wechat, events, answers } = await startAppWithStandIn(EVENTS));
});

// The server is undefined when start-up failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => server?.close());

beforeEach(() => {
  // Emptied in place, not replaced: the arrays came from the start-up helper, and a new array here
  // would no longer be the one being filled.
  events.length = 0;
  answers.length = 0;
});

describe("the stand-in's server address", () => {
  it.each([
    ["http://localhost:8080/api/gql", "http://localhost:8080"],
    ["https://listen.example.com/app/api/gql/", "https://listen.example.com/app"],
  ])("%s gives %s", (endpoint, base) => {
    // The endpoint's `/api/gql` goes, with or without a closing slash, while a path before it such
    // as `/app` stays.
    expect(serverBase(endpoint)).toBe(base);
  });
});

describe("sign-in consent", () => {
  it("cancelling or refusing answers -2 or -4 and signs nobody in", async () => {
    // Each pair names the sheet's method to call and the code it must answer; `as const` keeps the
    // names literal, so that `sheet[close]` type-checks.
    for (const [close, code] of [
      ["cancel", -2],
      ["deny", -4],
    ] as const) {
      await wechat.login();
      const sheet = await openSheet(sheets, "auth");
      sheet[close]();
      expect(sheets.getSnapshot()).toBeUndefined();
      // Looks at the last answer because both rounds run in one test, and the array is emptied
      // only between tests.
      expect(answers.at(-1)).toMatchObject({ kind: "auth", errCode: code });
    }
    expect(events).toEqual([]);
    expect(UserService().islogin).toBe(false);
  });

  it("an unknown identity is refused by the server: the sheet stays open and answers nothing", async () => {
    await wechat.login();
    const sheet = await openSheet(sheets, "auth");
    await expect(sheet.allow("o6_nobody")).rejects.toThrow(/400/);
    // The very same sheet object, so it was neither closed nor replaced by a new one.
    expect(sheets.getSnapshot()).toBe(sheet);
    expect(answers).toEqual([]);
    // Closes the sheet for the tests that follow, since the reset before each test empties only
    // the recorded events and answers.
    sheet.cancel();
  });
});

describe("payment", () => {
  async function option() {
    const quotas = await DataService().getQuotas();
    // Relies on the fresh database offering a quota of type 3; without one, the callers fail at
    // `q.id`.
    return quotas.find((q) => q.type === 3)!;
  }

  it("cancelling answers -2 and leaves the order unpaid", async () => {
    const q = await option();
    await wechat.pay(q.id, q.price, q.name);
    const sheet = await openSheet(sheets, "pay");
    sheet.cancel();
    expect(answers).toEqual([expect.objectContaining({ kind: "pay", errCode: -2 })]);
    expect(events).toEqual([]);
    // Asks the server rather than the app, by the prepay id that the sheet was opened with.
    expect(await orderStatus(server, sheet.request.prepayId)).toBe("pending");
  });

  it("a tampered order is refused by the server and answers -1", async () => {
    // Goes to the bridge directly, past `WechatService`, so that the request can carry an order id
    // and a signature made up here.
    await sdk.pay({
      appId: settings.wechatAppId,
      partnerId: "1900000109",
      prepayId: "wx-forged",
      packageValue: "Sign=WXPay",
      nonceStr: "n",
      timeStamp: 1,
      signType: "HMAC-SHA256",
      sign: "forged",
    });
    const sheet = await openSheet(sheets, "pay");
    // Resolves even though the server refuses: unlike `allow` above, the refusal arrives as an
    // answer, with the server's reason in `errStr`.
    await sheet.confirm();
    expect(answers).toEqual([{ kind: "pay", errCode: -1, errStr: "bad sign" }]);
    expect(events).toEqual([]);
  });
});

describe("sharing", () => {
  it("shows what would be shared and answers 0 when closed", async () => {
    // The 1 comes out as the scene `timeline`, and the one text fills both title and description.
    await wechat.share("我在使用声屿，一起来体验吧", 1);
    const sheet = await openSheet(sheets, "share");
    expect(sheet.content).toEqual({
      type: "text",
      title: "我在使用声屿，一起来体验吧",
      description: "我在使用声屿，一起来体验吧",
      scene: "timeline",
    });
    sheet.close();
    // Closing twice is deliberate: the second call must not add another answer.
    sheet.close();
    expect(answers).toEqual([{ kind: "share", errCode: 0 }]);
    expect(sheets.getSnapshot()).toBeUndefined();
  });
});
