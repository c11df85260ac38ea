/*
 * Drives the WeChat service through a fake bridge and checks both what reaches the bridge and
 * which events come out. Before each test, fake timers are installed, the collaborating singletons
 * are overridden, and listeners append name and payload pairs to a shared array. A test creates
 * the service, lets registration finish, starts an operation or injects an answer, then lets the
 * pending turns run before asserting. The overrides read shared variables at call time, so a test
 * can swap the sign-in behaviour or the order answer after setup. Because timers are faked, an
 * operation that waits for the next turn completes only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountDeletedError } from "../dao/server-api";
import { Album } from "../model/album";
import type { JsonMap } from "../model/json-utils";
import { Token } from "../model/token";
import { User } from "../model/user";
import type {
  WechatAnswer,
  WechatAnswerHandler,
  WechatAuthRequest,
  WechatPayRequest,
  WechatRegistration,
  WechatSdk,
  WechatTextShare,
  WechatWebPageShare,
} from "../platform/wechat-sdk";
import { settings } from "../settings";
import { LogUtils } from "../utils/log-utils";
import { DataService } from "./data.service";
import { type EventName, EventService } from "./event.service";
import { TokenService } from "./token.service";
import { UserService } from "./user.service";
import { createWechatService, fileSuffix, type WechatService } from "./wechat.service";

/** Records every request; `registered` holds registration open until the test releases it. */
class FakeSdk implements WechatSdk {
  calls: string[] = [];
  registrations: WechatRegistration[] = [];
  auths: WechatAuthRequest[] = [];
  texts: WechatTextShare[] = [];
  pages: WechatWebPageShare[] = [];
  payments: WechatPayRequest[] = [];
  handlers: WechatAnswerHandler[] = [];
  /**
   * Decides the result of `authorize` and `pay` alone; the two share methods return true whatever
   * it holds.
   */
  accept = true;
  private _release: (() => void) | undefined;
  /**
   * Already resolved by default, so `register` completes without help unless a test calls
   * `holdRegistration`.
   */
  private _registered: Promise<void> = Promise.resolve();

  /**
   * Has to be called before the service reaches `register`, which awaits whichever promise is
   * stored at that moment. The promise executor runs synchronously, so `_release` is already set
   * when the returned function can be called.
   */
  holdRegistration(): () => void {
    this._registered = new Promise((resolve) => {
      this._release = resolve;
    });
    return () => this._release?.();
  }

  async register(registration: WechatRegistration): Promise<boolean> {
    this.calls.push("register");
    this.registrations.push(registration);
    // The call is recorded before this wait, which lets a test see "register" while registration
    // is still held open.
    await this._registered;
    return true;
  }
  addAnswerHandler(handler: WechatAnswerHandler): () => void {
    this.calls.push("handler");
    this.handlers.push(handler);
    return () => {};
  }
  async authorize(request: WechatAuthRequest): Promise<boolean> {
    this.calls.push("authorize");
    this.auths.push(request);
    return this.accept;
  }
  async shareText(share: WechatTextShare): Promise<boolean> {
    this.texts.push(share);
    return true;
  }
  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    this.pages.push(share);
    return true;
  }
  async pay(request: WechatPayRequest): Promise<boolean> {
    this.payments.push(request);
    return this.accept;
  }
  /**
   * Hands the answer to the handlers synchronously; anything a handler starts asynchronously still
   * needs a `turn()` before it can be asserted.
   */
  answer(answer: WechatAnswer): void {
    for (const h of this.handlers) h(answer);
  }
}

/**
 * Events outside this list are not recorded, so an empty `events` array says nothing about them.
 */
const EVENTS: EventName[] = ["user.login", "login.succ", "login.fail", "payment.succ", "payment.fail"];

let sdk: FakeSdk;
let events: Array<[string, unknown]>;
let wxlogins: Array<[string, string]>;
/**
 * Kept in a variable because the `UserService` override looks it up on each call; a test can
 * therefore replace it after setup.
 */
let wxlogin: (code: string, uid: string) => Promise<User>;
let order: JsonMap;

async function turn(): Promise<void> {
  // Advancing by zero fires the zero-delay timers behind the service's next-turn wait and lets
  // promise callbacks run around them.
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets the pending turns pass and completes with `operation`. */
async function done<T>(operation: Promise<T>): Promise<T> {
  // The caller has already started `operation`. Awaiting it without this turn would hang, since
  // its zero-delay timer never fires by itself under fake timers.
  await turn();
  return operation;
}

async function registered(): Promise<WechatService> {
  const service = createWechatService(() => sdk);
  await turn();
  // The service sets `_ready` after adding its answer handler, so once this holds, `sdk.answer`
  // reaches the service.
  expect(service._ready).toBe(true);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers();
  EventService.reset();
  sdk = new FakeSdk();
  events = [];
  // One array serves all the names, so it also preserves the order in which different events
  // arrive.
  for (const name of EVENTS) EventService().on(name, (payload: unknown) => events.push([name, payload]));
  wxlogins = [];
  wxlogin = async (code, uid) => {
    wxlogins.push([code, uid]);
    const user = new User();
    user.uid = "wx-user-1";
    user.weixin = "openid-1";
    // Emitted before the user is returned, as the real `wxlogin` does, so "user.login" comes ahead
    // of the service's "login.succ".
    EventService().emit("user.login", {});
    return user;
  };
  UserService.override({ wxlogin: (code: string, uid: string) => wxlogin(code, uid) } as never);
  // The uid "guest-7" is what `login` passes to WeChat as the state, and the tests expect it
  // there.
  TokenService.override({ getToken: async () => new Token("guest-7", "token-text", 0) } as never);
  order = {};
  DataService.override({ unifiedorder: async () => order } as never);
});

afterEach(() => {
  UserService.reset();
  TokenService.reset();
  DataService.reset();
  EventService.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("registration and sign-in", () => {
  it("registers with the AppID, then adds the answer handler; login meanwhile waits for it", async () => {
    const release = sdk.holdRegistration();
    const service = createWechatService(() => sdk);
    // Started while registration is held, so it must wait inside the service rather than reach
    // `authorize`.
    const login = service.login();
    let ready = false;
    void service.ready().then(() => {
      ready = true;
    });
    await turn();
    expect(service._sdk).toBe(sdk);
    expect(service._ready).toBe(false);
    // Neither the handler nor the sign-in request may appear yet: both come after `register`
    // resolves.
    expect(sdk.calls).toEqual(["register"]);
    expect(sdk.registrations).toEqual([{ appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true }]);

    release();
    await turn();
    await login;
    expect(ready).toBe(true);
    expect(service._ready).toBe(true);
    expect(sdk.calls).toEqual(["register", "handler", "authorize"]);
    expect(sdk.auths).toEqual([{ scope: "snsapi_userinfo", state: "guest-7", nonAutomatic: true }]);
    // An accepted request publishes nothing by itself; the outcome comes later through the answer
    // handler.
    expect(events).toEqual([]);
  });

  it.each([
    ["WeChat refuses the request", () => (sdk.accept = false)],
    [
      "the request fails",
      () =>
        vi.spyOn(sdk, "authorize").mockImplementation(async () => {
          throw new Error("not installed");
        }),
    ],
  ])("publishes login.fail when %s", async (_name, arrange) => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const service = await registered();
    // Runs after registration and acts on the `sdk` of the current test, since the table's
    // functions read that variable only when called.
    arrange();
    await done(service.login());
    expect(events).toEqual([["login.fail", {}]]);
  });

  it("answers as refused when the bridge cannot be created, and never becomes ready", async () => {
    const error = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    // The factory throws synchronously, but inside the service's async start-up, so the
    // constructor still returns and the error becomes a rejected registration.
    const service = createWechatService(() => {
      throw new Error("no native bridge in this build");
    });
    let ready = false;
    void service.ready().then(() => {
      ready = true;
    });
    await done(service.login());
    await done(service.pay(1, 100, "月度会员"));
    await done(service.share("hello", 0));
    await turn();
    // The share leaves no entry: without a bridge it returns quietly, whereas sign-in and payment
    // each report a failure.
    expect(events).toEqual([
      ["login.fail", {}],
      ["payment.fail", {}],
    ]);
    expect(ready).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("no native bridge"));
  });
});

describe("answers", () => {
  it("signs in on a consented answer: wxlogin with its code and state, then user.login and login.succ", async () => {
    await registered();
    sdk.answer({ kind: "auth", errCode: 0, code: "code-1", state: "guest-7" });
    await turn();
    expect(wxlogins).toEqual([["code-1", "guest-7"]]);
    expect(events.map(([name]) => name)).toEqual(["user.login", "login.succ"]);
    expect(events[1]?.[1]).toMatchObject({ uid: "wx-user-1", weixin: "openid-1" });
  });

  // Each row stops at a different condition: a non-zero code, a missing code or state, or a kind
  // the handler has no branch for. Cancelled and failed answers also publish no failure event.
  it.each<[string, WechatAnswer]>([
    ["a cancelled sign-in", { kind: "auth", errCode: -2, code: "code-1", state: "guest-7" }],
    ["a refused sign-in", { kind: "auth", errCode: -4 }],
    ["a sign-in without a code", { kind: "auth", errCode: 0, state: "guest-7" }],
    ["a sign-in without a state", { kind: "auth", errCode: 0, code: "code-1" }],
    ["a cancelled payment", { kind: "pay", errCode: -2 }],
    ["a failed payment", { kind: "pay", errCode: -1, errStr: "bad sign" }],
    ["a share result", { kind: "share", errCode: 0 }],
  ])("ignores %s", async (_name, answer) => {
    await registered();
    sdk.answer(answer);
    await turn();
    expect(wxlogins).toEqual([]);
    expect(events).toEqual([]);
  });

  it("publishes payment.succ for a paid answer", async () => {
    await registered();
    sdk.answer({ kind: "pay", errCode: 0 });
    // No turn is needed here, because the handler emits a payment success in the same call.
    expect(events).toEqual([["payment.succ", {}]]);
  });

  it.each<[string, Error, unknown[]]>([
    ["publishes nothing when the sign-in on the server fails", new Error("code expired"), []],
    [
      "publishes login.fail for a deleted account",
      new AccountDeletedError(),
      [["login.fail", { reason: "account_deleted" }]],
    ],
  ])("%s", async (_name, failure, expected) => {
    const error = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    wxlogin = async () => {
      throw failure;
    };
    await registered();
    sdk.answer({ kind: "auth", errCode: 0, code: "old", state: "guest-7" });
    await turn();
    // "user.login" is missing in both rows because the replacement `wxlogin` throws before
    // emitting it. Just the deleted account leads to an event; the plain error is logged and
    // nothing more.
    expect(events).toEqual(expected);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(failure.message));
  });
});

describe("sharing", () => {
  // Indexes 1 and 2 have targets of their own; 0, 5 and -1 all fall through to "session".
  it.each([
    [0, "session"],
    [1, "timeline"],
    [2, "favorite"],
    [5, "session"],
    [-1, "session"],
  ])("shares a text to target %i as %s, the text as content, title and description", async (scene, target) => {
    const service = await registered();
    await done(service.share("我在使用声屿，一起来体验吧", scene));
    expect(sdk.texts).toEqual([
      {
        text: "我在使用声屿，一起来体验吧",
        title: "我在使用声屿，一起来体验吧",
        description: "我在使用声屿，一起来体验吧",
        scene: target,
      },
    ]);
  });

  it("shares the album page at the share base address followed by the id", async () => {
    const service = await registered();
    const album = new Album();
    album.id = 42;
    album.album_title = "山海经讲读";
    album.album_intro = "上古奇书";
    // The query is cut off before the suffix is read: "cover-03.png?v=2" becomes "cover-03.png",
    // which gives ".png", while the thumbnail address keeps its query.
    album.cover_url_middle = "http://localhost:8080/media/covers/cover-03.png?v=2";
    await done(service.shareAlbum(album, 1));
    expect(sdk.pages).toEqual([
      {
        webPage: `${settings.albumShareBase}42`,
        title: "山海经讲读",
        description: "上古奇书",
        thumbnail: { url: album.cover_url_middle, suffix: ".png" },
        scene: "timeline",
        compressThumbnail: true,
      },
    ]);
  });

  // The suffix comes from the last path segment alone: in "a.b/cover" the dot belongs to a folder,
  // so the result is empty. The ".JPG" row shows that the result is lower-cased.
  it.each([
    ["http://h/media/a.JPG", ".jpg"],
    ["http://h/media/a.b/cover", ""],
    ["assets/images/logo.png#x", ".png"],
    ["", ""],
  ])("reads the suffix of %s as %s", (url, suffix) => {
    expect(fileSuffix(url)).toBe(suffix);
  });
});

describe("payment", () => {
  const signed = {
    err: "SUCCESS",
    appId: "wxd0e1f2a3b4c5d6e7",
    mch_id: "1900000109",
    prepay_id: "wx123",
    package: "Sign=WXPay",
    nonceStr: "n0nce",
    timeStamp: "1700000000",
    signType: "HMAC-SHA256",
    paySign: "SIGN",
  };

  // The check is an exact match on "SUCCESS", so a complete order with "success" is refused as
  // well.
  it.each<[string, JsonMap]>([
    ["an error answer", { err: "TOTAL_FEE_MISMATCH", msg: "total_fee differs" }],
    ["an answer without err", { prepay_id: "wx123" }],
    ["a lower-case success", { ...signed, err: "success" }],
  ])("publishes payment.fail with %s and opens nothing", async (_name, answer) => {
    vi.spyOn(LogUtils, "log").mockImplementation(() => {});
    const service = await registered();
    order = answer;
    await done(service.pay(3, 3000, "月度会员"));
    // The whole order answer travels as the payload, so listeners can read its `err` and `msg`; a
    // refusal by WeChat carries an empty object instead.
    expect(events).toEqual([["payment.fail", answer]]);
    expect(sdk.payments).toEqual([]);
  });

  it("opens WeChat Pay with the order's parameters and waits for the answer", async () => {
    const log = vi.spyOn(LogUtils, "log").mockImplementation(() => {});
    const unifiedorder = vi.fn(async () => signed);
    const getOrderState = vi.fn(async (ref: string) => `state of ${ref}`);
    // Replaces the override from the setup, which has no `getOrderState`.
    DataService.override({ unifiedorder, getOrderState } as never);
    const service = await registered();
    await done(service.pay(3, 3000, "月度会员"));
    // The order's state, for a bridge that follows the payment itself, is asked by the order's reference.
    expect(await sdk.payments[0]?.orderState?.()).toBe("state of wx123");
    expect(unifiedorder).toHaveBeenCalledWith(3, 3000, "月度会员");
    // The time stamp arrives as the text "1700000000" and must leave as a number, while the fee
    // and the goods text come from the `pay` arguments, not from the order.
    expect(sdk.payments).toEqual([
      {
        appId: "wxd0e1f2a3b4c5d6e7",
        partnerId: "1900000109",
        prepayId: "wx123",
        packageValue: "Sign=WXPay",
        nonceStr: "n0nce",
        timeStamp: 1700000000,
        signType: "HMAC-SHA256",
        sign: "SIGN",
        totalFee: 3000,
        goodsInfo: "月度会员",
        orderState: expect.any(Function),
      },
    ]);
    expect(events).toEqual([]);
    // The single entry is the order answer; a refused payment request would add a second.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("reads absent members as empty and the time stamp as 0, and publishes payment.fail {} when refused", async () => {
    const log = vi.spyOn(LogUtils, "log").mockImplementation(() => {});
    const service = await registered();
    // "soon" is not a whole number, so it is read as 0. The missing members do not stop the
    // request, because `err` alone decides whether it is sent.
    order = { err: "SUCCESS", timeStamp: "soon" };
    sdk.accept = false;
    await done(service.pay(3, 3000, "月度会员"));
    expect(sdk.payments[0]).toMatchObject({ appId: "", prepayId: "", sign: "", timeStamp: 0 });
    expect(events).toEqual([["payment.fail", {}]]);
    expect(log).toHaveBeenCalledTimes(2);
  });
});
