// Sign-in, payment, membership and redeem code in one run, as the app does them: the WeChat service over the
// development stand-in, the app's own services, and the reference server in-process on a fresh database.
// Each step builds on the one before.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Harness } from "../../server/test/harness";
import type { Quota } from "../model/payment";
import type { User } from "../model/user";
import type { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import type { WechatAnswer } from "../platform/wechat-sdk";
import type { DevSheetStore } from "../platform/wechat-sdk.dev";
import { settings } from "../settings";
import { openSheet, orderStatus, startAppWithStandIn, until } from "../test-support/wechat-stand-in";
import { DataService } from "./data.service";
import type { EventName } from "./event.service";
import { TokenService } from "./token.service";
import { UserService } from "./user.service";
import type { WechatService } from "./wechat.service";

/**
 * These names are handed to the start-up helper for recording. The exact event lists expected
 * below hold for these names alone, so a name added here can lengthen them.
 */
const EVENTS: EventName[] = ["user.login", "user.update", "login.succ", "login.fail", "payment.succ", "payment.fail"];
/**
 * In seconds, like the server's clock; the sum is turned into milliseconds when the `Date` is
 * made.
 */
const DAY = 86400;

let server: Harness;
let sheets: DevSheetStore;
let wechat: WechatService;
let events: Array<[string, unknown]>;
let answers: WechatAnswer[];

/** The server's date `days` after its now, as a membership's end is written. */
const daysFromNow = (days: number) => new Date((server.clock.now + days * DAY) * 1000).toLocaleDateString("sv-SE");
/**
 * Falls back to an empty object when no user is stored, so an expectation fails with a readable
 * difference instead of a parse error.
 */
const storedUser = () => JSON.parse((platform.kvStore as MemoryKeyValueStore).entries.get("user") ?? "{}");

beforeAll(async () => {
  ({ server, sheets, wechat, events, answers } = await startAppWithStandIn(EVENTS));
});

// `server` is still undefined if the start-up failed, and the optional call keeps that first error
// the one that is shown.
afterAll(() => server?.close());

// The arrays are emptied in place, not replaced: the helper goes on writing to the same two
// arrays, and new ones would stay empty.
beforeEach(() => {
  events.length = 0;
  answers.length = 0;
});

describe("sign-in, payment, membership and redeem code", () => {
  // Set by the first test and compared by the second, so the sign-in test cannot run alone.
  let guestUid: string;
  // Set by the options test; the payment and activation tests buy and activate this same option.
  let option: Quota;

  it("a new device is a guest without a membership", async () => {
    guestUid = (await TokenService().getToken()).uid;
    expect(UserService().uid).toBe(guestUid);
    expect([UserService().islogin, UserService().level, UserService().expired]).toEqual([false, 0, ""]);
  });

  it("allowing a WeChat identity signs it in: user.login, then login.succ; the token proves the new identity", async () => {
    // Taken before the sign-in, because afterwards `getToken` answers for the new identity and the
    // two could not be compared.
    const guestToken = (await TokenService().getToken()).token;
    await wechat.login();
    const sheet = await openSheet(sheets, "auth");
    // The request carries the guest's uid as `state`, and the answer checked below must bring the
    // same value back.
    expect(sheet).toMatchObject({ appId: settings.wechatAppId, scope: "snsapi_userinfo", state: guestUid });
    const identities = await sheet.identities();
    // Collects the identities that break the rule, so a failure lists them instead of reporting a
    // bare false.
    expect(identities.filter((i) => i.openid === "" || !i.avatar.startsWith("http"))).toEqual([]);
    const chosen = identities.find((i) => i.openid === "o6_dev_guyu");
    expect(chosen?.nickname).toBe("谷雨听书");

    await sheet.allow("o6_dev_guyu");
    expect(sheets.getSnapshot()).toBeUndefined();
    expect(answers).toEqual([expect.objectContaining({ kind: "auth", errCode: 0, state: guestUid })]);
    // The answer is already there when `allow` resolves, but the sign-in it sets off may still be
    // running, hence the wait for both events.
    await until(() => events.length === 2, "the sign-in events");
    expect(events.map(([name]) => name)).toEqual(["user.login", "login.succ"]);
    // An entry is a pair of name and payload, so this is the payload of the second event,
    // `login.succ`.
    const user = events[1]?.[1] as User;
    expect(user).toMatchObject({ weixin: "o6_dev_guyu", nickname: "谷雨听书", level: 0, expired: "" });
    expect(user.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(user.uid).not.toBe(guestUid);
    expect([UserService().islogin, UserService().uid]).toEqual([true, user.uid]);
    expect(storedUser()).toMatchObject({ uid: user.uid, weixin: "o6_dev_guyu" });

    const token = await TokenService().getToken();
    expect(token.uid).toBe(user.uid);
    expect(token.token).not.toBe(guestToken);
    // The new identity's token is enough to refresh it.
    expect((await TokenService().refreshToken(user.uid)).uid).toBe(user.uid);
  });

  it("the options hold memberships and other goods; a membership not paid for is not activated", async () => {
    const quotas = await DataService().getQuotas();
    expect(quotas.some((q) => q.type !== 3)).toBe(true);
    // The cast hides a missing option from the compiler; the expectation on the next line is what
    // fails if no membership is found.
    option = quotas.find((q) => q.type === 3) as Quota;
    expect(option).toMatchObject({ name: "rero 连续包月", price: 1500 });

    // A refused activation still publishes `user.update`, so that event alone does not prove that
    // the membership changed.
    expect(await UserService().vip("3", option.id)).toBe(false);
    expect([UserService().level, UserService().expired]).toEqual([0, ""]);
    expect(events.map(([name]) => name)).toEqual(["user.update"]);
  });

  it("paying an order in WeChat publishes payment.succ and records the order as paid", async () => {
    await wechat.pay(option.id, option.price, option.name);
    const sheet = await openSheet(sheets, "pay");
    const request = sheet.request;
    expect(request).toMatchObject({
      appId: settings.wechatAppId,
      packageValue: "Sign=WXPay",
      signType: "HMAC-SHA256",
      totalFee: option.price,
      goodsInfo: option.name,
    });
    // These values differ from order to order, so the test can ask no more than that they are
    // filled in.
    for (const field of [request.partnerId, request.prepayId, request.nonceStr, request.sign])
      expect(field).not.toBe("");
    expect(request.timeStamp).toBeGreaterThan(0);
    // The order exists on the server before the payment is confirmed; `prepayId` is the key by
    // which its status is read before and after.
    expect(await orderStatus(server, request.prepayId)).toBe("pending");

    await sheet.confirm();
    expect(answers).toEqual([{ kind: "pay", errCode: 0 }]);
    expect(events).toEqual([["payment.succ", {}]]);
    expect(await orderStatus(server, request.prepayId)).toBe("paid");
  });

  it("the paid order activates the membership once: level and end date read again and stored", async () => {
    // Payment alone published no `user.update`; it is this call that turns the paid order into a
    // level and an end date.
    expect(await UserService().vip("3", option.id)).toBe(true);
    expect(UserService().level).toBeGreaterThanOrEqual(1);
    expect(UserService().expired).toBe(daysFromNow(31));
    expect(storedUser()).toMatchObject({ level: UserService().level, expired: daysFromNow(31) });
    expect(events.map(([name]) => name)).toEqual(["user.update"]);

    // The order is used up by the first call. Were it counted twice, the end would move past the
    // 31 days checked here.
    expect(await UserService().vip("3", option.id)).toBe(false);
    expect(UserService().expired).toBe(daysFromNow(31));
  });

  it("a redeem code adds its 30 days once", async () => {
    // Takes a code nobody has used yet, and throws at once if the database holds none.
    const { code } = await server.db
      .selectFrom("redeem_code")
      .select("code")
      .where("used_by", "is", null)
      .executeTakeFirstOrThrow();
    expect(await UserService().excode(code)).toBe(true);
    // The 30 days are added to the current end, not to today: 31 + 30 = 61.
    expect(UserService().expired).toBe(daysFromNow(61));
    expect(storedUser()).toMatchObject({ expired: daysFromNow(61) });
    expect(events.map(([name]) => name)).toEqual(["user.update"]);

    // A used code changes neither the end date nor the event list, which still holds the single
    // `user.update` of the first call.
    expect(await UserService().excode(code)).toBe(false);
    expect(UserService().expired).toBe(daysFromNow(61));
    expect(events.map(([name]) => name)).toEqual(["user.update"]);
  });
});
