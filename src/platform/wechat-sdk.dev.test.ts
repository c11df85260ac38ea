// The WeChat stand-in end to end: WechatService over the stand-in, the app's own services, and the reference
// server in-process on a fresh database.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Harness } from "../../server/test/harness";
import type { User } from "../model/user";
import { DataService } from "../service/data.service";
import { type EventName, EventService } from "../service/event.service";
import { TokenService } from "../service/token.service";
import { UserService } from "../service/user.service";
import { createWechatService, type WechatService } from "../service/wechat.service";
import { settings } from "../settings";
import { startAppOnServer } from "../test-support/app-on-server";
import type { WechatAnswer } from "./wechat-sdk";
import {
  type DevAuthSheet,
  type DevPaySheet,
  type DevShareSheet,
  DevSheetStore,
  DevWechatSdk,
  serverBase,
} from "./wechat-sdk.dev";

let server: Harness;
let sheets: DevSheetStore;
let sdk: DevWechatSdk;
let wechat: WechatService;
let events: Array<[string, unknown]>;
let answers: WechatAnswer[];

const EVENTS: EventName[] = ["user.login", "login.succ", "login.fail", "payment.succ", "payment.fail"];

/** Waits until `predicate` holds; the stand-in's steps are network round trips. */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

async function orderStatus(prepayId: string): Promise<string> {
  const row = await server.db
    .selectFrom("order")
    .select("status")
    .where("prepay_id", "=", prepayId)
    .executeTakeFirstOrThrow();
  return row.status;
}

function openSheet<K extends "auth" | "pay" | "share">(kind: K) {
  type S = K extends "auth" ? DevAuthSheet : K extends "pay" ? DevPaySheet : DevShareSheet;
  return until(() => {
    const s = sheets.getSnapshot();
    return s?.kind === kind ? (s as S) : undefined;
  }, `a ${kind} sheet`);
}

beforeAll(async () => {
  server = await startAppOnServer();
  // The services keep the bus they were created with: listen on that one.
  for (const name of EVENTS) EventService().on(name, (payload: unknown) => events.push([name, payload]));
  sheets = new DevSheetStore();
  sdk = new DevWechatSdk({ baseUrl: server.url, sheets });
  sdk.addAnswerHandler((a) => answers.push(a));
  wechat = createWechatService(() => sdk);
  await wechat.ready();
});

afterAll(() => server?.close());

beforeEach(() => {
  events = [];
  answers = [];
});

describe("the stand-in's server address", () => {
  it.each([
    ["http://localhost:8080/api/gql", "http://localhost:8080"],
    ["https://listen.example.com/app/api/gql/", "https://listen.example.com/app"],
  ])("%s gives %s", (endpoint, base) => {
    expect(serverBase(endpoint)).toBe(base);
  });
});

describe("sign-in consent", () => {
  it("cancelling or refusing answers -2 or -4 and signs nobody in", async () => {
    for (const [close, code] of [
      ["cancel", -2],
      ["deny", -4],
    ] as const) {
      await wechat.login();
      const sheet = await openSheet("auth");
      sheet[close]();
      expect(sheets.getSnapshot()).toBeUndefined();
      expect(answers.at(-1)).toMatchObject({ kind: "auth", errCode: code });
    }
    expect(events).toEqual([]);
    expect(UserService().islogin).toBe(false);
  });

  it("allowing as a development identity signs that identity in: user.login, then login.succ with the user", async () => {
    const guest = (await TokenService().getToken()).uid;
    await wechat.login();
    const sheet = await openSheet("auth");
    expect(sheet).toMatchObject({ appId: settings.wechatAppId, scope: "snsapi_userinfo", state: guest });
    const identities = await sheet.identities();
    expect(identities.length).toBeGreaterThan(0);
    expect(identities.every((i) => i.openid !== "" && i.avatar.startsWith("http"))).toBe(true);
    const chosen = identities[0]!;

    await sheet.allow(chosen.openid);
    expect(sheets.getSnapshot()).toBeUndefined();
    expect(answers).toEqual([expect.objectContaining({ kind: "auth", errCode: 0, state: guest })]);
    await until(() => events.length === 2, "the sign-in events");
    expect(events.map(([name]) => name)).toEqual(["user.login", "login.succ"]);
    const user = events[1]?.[1] as User;
    expect(user.nickname).toBe(chosen.nickname);
    expect(UserService().islogin).toBe(true);
    expect(UserService().uid).toBe(user.uid);
  });

  it("an unknown identity is refused by the server: the sheet stays open and answers nothing", async () => {
    await wechat.login();
    const sheet = await openSheet("auth");
    await expect(sheet.allow("o6_nobody")).rejects.toThrow(/400/);
    expect(sheets.getSnapshot()).toBe(sheet);
    expect(answers).toEqual([]);
    sheet.cancel();
  });
});

describe("payment", () => {
  async function option() {
    const quotas = await DataService().getQuotas();
    return quotas.find((q) => q.type === 3)!;
  }

  it("shows the amount; confirming records the payment on the server and publishes payment.succ", async () => {
    const q = await option();
    await wechat.pay(q.id, q.price, q.name);
    const sheet = await openSheet("pay");
    expect(sheet.request).toMatchObject({ totalFee: q.price, goodsInfo: q.name, appId: settings.wechatAppId });
    await sheet.confirm();
    expect(answers).toEqual([{ kind: "pay", errCode: 0 }]);
    expect(events).toEqual([["payment.succ", {}]]);
    expect(await orderStatus(sheet.request.prepayId)).toBe("paid");
    // The membership can now be activated for that option.
    expect(await UserService().vip("3", q.id)).toBe(true);
  });

  it("cancelling answers -2 and leaves the order unpaid", async () => {
    const q = await option();
    await wechat.pay(q.id, q.price, q.name);
    const sheet = await openSheet("pay");
    sheet.cancel();
    expect(answers).toEqual([expect.objectContaining({ kind: "pay", errCode: -2 })]);
    expect(events).toEqual([]);
    expect(await orderStatus(sheet.request.prepayId)).toBe("pending");
  });

  it("a tampered order is refused by the server and answers -1", async () => {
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
    const sheet = await openSheet("pay");
    await sheet.confirm();
    expect(answers).toEqual([{ kind: "pay", errCode: -1, errStr: "bad sign" }]);
    expect(events).toEqual([]);
  });
});

describe("sharing", () => {
  it("shows what would be shared and answers 0 when closed", async () => {
    await wechat.share("我在使用声屿，一起来体验吧", 1);
    const sheet = await openSheet("share");
    expect(sheet.content).toEqual({
      type: "text",
      title: "我在使用声屿，一起来体验吧",
      description: "我在使用声屿，一起来体验吧",
      scene: "timeline",
    });
    sheet.close();
    sheet.close();
    expect(answers).toEqual([{ kind: "share", errCode: 0 }]);
    expect(sheets.getSnapshot()).toBeUndefined();
  });
});
