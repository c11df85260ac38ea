// WeChat in the browser: the round trip through WeChat's sign-in page, the payment followed by the order's state,
// and sharing through the system's sheet or the clipboard; the page's address, history, session and navigator faked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WechatAnswer, WechatPayRequest } from "./wechat-sdk";
import {
  ORDER_POLL_MS,
  ORDER_WAIT_MS,
  SIGN_IN_KEY,
  signInWay,
  WebWechatSdk,
  type WebWechatSdkOptions,
  WebWechatUi,
} from "./wechat-sdk.web";

const APP = "https://listen.example.com/app/";
/**
 * The three agents fall on different branches of `signInWay`: this one has neither
 * `MicroMessenger` nor a word of the phone pattern, `PHONE` has `iPhone` and `Mobile`, and
 * `IN_WECHAT` has all three, so it also shows that the WeChat check must come first.
 */
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0";
const PHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148";
const IN_WECHAT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI";

/** A browser tab: its address (which navigation and replaceState change), its session storage, its navigator. */
function tab(href = APP, userAgent = DESKTOP, nav: WebWechatSdkOptions["navigator"] = {}) {
  // One mutable object serves as the location, and the SDK reads `href` from it at each use. A
  // test can therefore move the tab by assigning `page.href`, and sees the address that
  // `replaceState` leaves.
  const page = { href };
  const session = new Map<string, string>();
  const left: string[] = [];
  const ui = new WebWechatUi();
  const options: WebWechatSdkOptions = {
    location: page,
    history: {
      state: null,
      replaceState: (_s, _t, url) => {
        page.href = String(url);
      },
    },
    session: {
      getItem: (k) => session.get(k) ?? null,
      setItem: (k, v) => void session.set(k, v),
      removeItem: (k) => void session.delete(k),
    },
    // Leaving is only recorded; `page.href` stays as it was. A test that needs the return from
    // WeChat sets the address itself.
    navigate: (url) => void left.push(url),
    navigator: nav,
    userAgent,
    connectBase: "https://open.weixin.qq.com",
    ui,
  };
  return { page, session, left, ui, options };
}

/**
 * Starts the SDK on a tab and collects its answers. `register` has to run before the handler is
 * added: it reads a returned sign-in from the address, and `addAnswerHandler` then schedules that
 * answer. Calling this twice with the same options plays a page reload, since the address and the
 * session outlive the SDK instance.
 */
async function started(options: WebWechatSdkOptions) {
  const sdk = new WebWechatSdk(options);
  const answers: WechatAnswer[] = [];
  await sdk.register({ appId: "wxweb", doOnAndroid: true, doOnIOS: true });
  sdk.addAnswerHandler((a) => answers.push(a));
  // The returned answer is delivered by a `setTimeout` of 0, so the helper waits one timer turn
  // before handing over `answers`. Under fake timers a real wait would never end, so the clock is
  // advanced by 0 instead, which runs timers already due.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, answers };
}

describe("sign-in through WeChat's website page", () => {
  it.each([
    ["a desktop", "/connect/qrconnect", DESKTOP, "snsapi_login"],
    ["WeChat's browser", "/connect/oauth2/authorize", IN_WECHAT, "snsapi_userinfo"],
  ])("on %s leaves for %s with a fresh state and the app's address to come back to", async (_n, page, ua, scope) => {
    const t = tab(`${APP}?from=share#/album/42`, ua);
    const { sdk } = await started(t.options);
    await sdk.authorize({ scope: "snsapi_userinfo", state: "g-guest", nonAutomatic: true });
    // The second request from the same tab is there to compare the states: each departure draws a
    // new nonce, even though the request's own state is `g-guest` both times.
    await sdk.authorize({ scope: "snsapi_userinfo", state: "g-guest", nonAutomatic: true });
    const [first, second] = t.left.map((u) => new URL(u));
    expect(first?.origin + (first?.pathname ?? "")).toBe(`https://open.weixin.qq.com${page}`);
    expect(first?.hash).toBe("#wechat_redirect");
    // The fragment `#/album/42` is dropped from `redirect_uri` while `?from=share` stays. Both
    // rows request `snsapi_userinfo`; the QR code page replaces it with `snsapi_login`, and only
    // the page in WeChat's browser passes the request's scope on.
    expect(Object.fromEntries(first?.searchParams ?? [])).toMatchObject({
      appid: "wxweb",
      redirect_uri: `${APP}?from=share`,
      response_type: "code",
      scope,
    });
    const state = first?.searchParams.get("state") ?? "";
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(second?.searchParams.get("state")).not.toBe(state);
  });

  it.each([
    [
      "Chrome on a desktop",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36",
      "qrconnect",
    ],
    [
      "Safari on a Mac",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15",
      "qrconnect",
    ],
    [
      "Safari on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1",
      "open-in-wechat",
    ],
    [
      "Chrome on Android",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
      "open-in-wechat",
    ],
    [
      "a HarmonyOS browser",
      "Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 ArkWeb/4.1 Mobile HuaweiBrowser/5.0",
      "open-in-wechat",
    ],
    ["WeChat on an iPhone", IN_WECHAT, "oauth2"],
    [
      "WeChat on Android",
      "Mozilla/5.0 (Linux; Android 14; V2309A; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN",
      "oauth2",
    ],
    [
      "WeChat on Windows",
      "Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 Chrome/81.0 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20.1781(0x6700143B) WindowsWechat(0x63090a13)",
      "oauth2",
    ],
  ])("the way of signing in of %s", (_n, ua, way) => {
    // The agents are chosen for their overlaps. WeChat on Windows has no phone word and is
    // recognised by `MicroMessenger` alone; WeChat on a phone matches both patterns and must still
    // give `oauth2`. The HarmonyOS row says `OpenHarmony`, which the pattern's `HarmonyOS` does
    // not match, so it counts as a phone through `Mobile`.
    expect(signInWay(ua)).toBe(way);
  });

  describe("in a phone browser other than WeChat's", () => {
    const here = `${APP}?from=share#/album/42`;
    // Opens the sign-in sheet and returns it with the tab and the SDK. Without an argument the
    // navigator has no clipboard at all.
    const signIn = async (clipboard?: { writeText: (t: string) => Promise<void> }) => {
      const t = tab(here, PHONE, clipboard ? { clipboard } : {});
      const s = await started(t.options);
      expect(await s.sdk.authorize({ scope: "snsapi_userinfo", state: "g-guest", nonAutomatic: true })).toBe(true);
      const sheet = t.ui.getSnapshot();
      // The snapshot may also be a payment sheet or undefined; throwing here narrows the type, so
      // that the tests can call `copy` and `scan`.
      if (sheet?.kind !== "open-in-wechat") throw new Error("no sign-in sheet");
      return { ...t, ...s, sheet };
    };

    it("offers the page's address to open in WeChat, and leaves for nowhere", async () => {
      const t = await signIn();
      // Unlike `redirect_uri`, the address to copy keeps its fragment, so opening it in WeChat
      // leads to the same screen.
      expect(t.sheet.url).toBe(here);
      expect(t.left).toEqual([]);
      // The session entry is written only on leaving for WeChat's page, so an open sheet does not
      // yet count as a sign-in under way.
      expect(t.session.has(SIGN_IN_KEY)).toBe(false);
    });

    it.each([
      ["copies it and says so", async () => {}, "链接已复制"],
      [
        "says so when the clipboard refuses",
        async () => Promise.reject(new DOMException("denied", "NotAllowedError")),
        "复制失败",
      ],
    ])("“复制链接” %s, the sheet staying open", async (_n, write, notice) => {
      const copied: string[] = [];
      const t = await signIn({
        writeText: (text) => {
          // Recorded before `write` settles, so the refused case can also check which text was
          // attempted.
          copied.push(text);
          return write();
        },
      });
      t.sheet.copy();
      // `copy()` returns nothing to await, and the notice comes after the clipboard's promise
      // settles, hence the polling. `takeNotices` empties the queue on each try, which does no
      // harm while it is still empty.
      await vi.waitFor(() => expect(t.ui.takeNotices()).toEqual([notice]));
      expect(copied).toEqual([here]);
      expect(t.ui.getSnapshot()).toBe(t.sheet);
      expect(t.answers).toEqual([]);
    });

    it("“扫码登录” leaves for WeChat's QR code page with a state to come back with", async () => {
      const t = await signIn();
      t.sheet.scan();
      expect(t.ui.getSnapshot()).toBeUndefined();
      const page = new URL(t.left[0] ?? "");
      expect(page.pathname).toBe("/connect/qrconnect");
      expect(page.searchParams.get("scope")).toBe("snsapi_login");
      expect(page.searchParams.get("redirect_uri")).toBe(`${APP}?from=share`);
      // The address carries the nonce and not the request's state. The session pairs the two, so
      // that the return can be checked against the nonce and answered with `g-guest`.
      expect(JSON.parse(t.session.get(SIGN_IN_KEY) ?? "{}")).toEqual({
        nonce: page.searchParams.get("state"),
        state: "g-guest",
      });
    });

    it("closing the sheet answers the sign-in as cancelled", async () => {
      const t = await signIn();
      t.sheet.cancel();
      expect(t.ui.getSnapshot()).toBeUndefined();
      expect(t.answers).toEqual([{ kind: "auth", errCode: -2, errStr: "用户取消" }]);
      expect(t.left).toEqual([]);
    });
  });

  it("back with the code and the state sent: answers 0 with the code and the request's own state, once", async () => {
    const t = tab();
    const { sdk } = await started(t.options);
    await sdk.authorize({ scope: "snsapi_userinfo", state: "g-guest", nonAutomatic: true });
    const state = new URL(t.left[0] ?? "").searchParams.get("state");

    // WeChat's page sends the browser back; the app starts again in the same tab.
    t.page.href = `${APP}?from=share&code=CODE1&state=${state}`;
    // A second SDK on the same tab stands for the restarted app: it knows of the sign-in only
    // through the session entry and the address.
    const back = await started(t.options);
    expect(back.answers).toEqual([{ kind: "auth", errCode: 0, code: "CODE1", state: "g-guest" }]);
    expect(t.page.href).toBe(`${APP}?from=share`);
    expect(t.session.has(SIGN_IN_KEY)).toBe(false);
    // A reload of the same address (or the code replayed) answers nothing more.
    t.page.href = `${APP}?code=CODE1&state=${state}`;
    // The first return removed the session entry, so the same nonce now has nothing to match and
    // gives -1, although code and state are unchanged.
    expect((await started(t.options)).answers).toEqual([expect.objectContaining({ errCode: -1 })]);
  });

  it.each([
    ["a state not sent from this session", (s: string) => `code=C&state=${s}x`, -1],
    ["a state with no sign-in under way", () => "code=C&state=abc", -1],
    ["a refusal (WeChat sends the state alone)", (s: string) => `state=${s}`, -4],
  ])("back with %s: an error answer, and the address cleaned", async (_n, query, errCode) => {
    const t = tab();
    const { sdk } = await started(t.options);
    // The second row's query ignores its argument, so comparing its text picks out the case where
    // no sign-in may be started. The others give `code=C&state=x` and `state=` for an empty state.
    if (query("") !== "code=C&state=abc")
      await sdk.authorize({ scope: "snsapi_userinfo", state: "g", nonAutomatic: true });
    const state = t.left[0] ? (new URL(t.left[0]).searchParams.get("state") ?? "") : "";
    t.page.href = `${APP}?${query(state)}#/main`;
    const back = await started(t.options);
    // The nonce is compared before the code is looked for: a wrong state gives -1 even with a
    // code, and -4 needs a matching state with no code.
    expect(back.answers).toEqual([{ kind: "auth", errCode, errStr: expect.any(String) }]);
    expect(t.page.href).toBe(`${APP}#/main`);
  });

  it("an address without a state answers nothing at start", async () => {
    expect((await started(tab(`${APP}?code=C`).options)).answers).toEqual([]);
  });
});

describe("payment followed by the order's state", () => {
  // The fake clock must be in place before `pay` runs, because it covers both the polling timeouts
  // and the `Date.now()` by which the 15 minutes are measured.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds an order whose state is scripted per round; an `Error` in the list makes that round
  // fail. The last entry repeats: with three entries, the fourth round reads index min(3, 2) = 2.
  // `asked` counts the rounds, failed ones included.
  const request = (packageValue: string, states: Array<string | Error>): WechatPayRequest & { asked: number } => {
    const r = {
      appId: "wxweb",
      partnerId: "1612345678",
      prepayId: "ref1",
      packageValue,
      nonceStr: "",
      timeStamp: 1,
      signType: "NATIVE",
      sign: "",
      totalFee: 1500,
      goodsInfo: "rero 连续包月",
      asked: 0,
      orderState: async () => {
        const next = states[Math.min(r.asked++, states.length - 1)];
        if (next instanceof Error) throw next;
        return next ?? "pending";
      },
    };
    return r;
  };

  async function paying(packageValue: string, states: Array<string | Error>) {
    const t = tab();
    const { sdk, answers } = await started(t.options);
    const r = request(packageValue, states);
    expect(await sdk.pay(r)).toBe(true);
    return { t, answers, r };
  }

  it("shows the QR code and answers 0 once the server says paid, asking through a failed round", async () => {
    const { t, answers, r } = await paying("code_url=weixin://wxpay/bizpayurl?pr=abc", [
      "pending",
      new Error("offline"),
      "paid",
    ]);
    // Only the prefix up to the first `=` is cut from `packageValue`, so the `=` inside `?pr=abc`
    // survives in the sheet's address.
    expect(t.ui.getSnapshot()).toMatchObject({ kind: "qr", url: "weixin://wxpay/bizpayurl?pr=abc", totalFee: 1500 });
    // The first question comes one interval after the sheet opens, not at once: 2000 ms gives
    // `pending`, 4000 ms fails and 6000 ms gives `paid`. After two intervals there is thus no
    // answer yet.
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS * 2);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS);
    expect(answers).toEqual([{ kind: "pay", errCode: 0 }]);
    expect(t.ui.getSnapshot()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS * 5);
    // Settling leaves no timer behind: five more intervals add no question to the three already
    // asked.
    expect(r.asked).toBe(3);
  });

  it.each([
    ["cancelled on the sheet", (t: ReturnType<typeof tab>) => t.ui.getSnapshot()?.cancel(), 0, "用户取消"],
    ["closed by WeChat Pay", () => {}, ORDER_POLL_MS, "订单已关闭"],
    ["not paid within 15 minutes", () => {}, ORDER_WAIT_MS + ORDER_POLL_MS, "支付超时"],
  ])("%s: answers -2 and stops asking", async (_n, act, wait, errStr) => {
    const closed = errStr === "订单已关闭";
    const { t, answers, r } = await paying("h5_url=https://wx.tenpay.com/checkmweb?p=1", [
      closed ? "closed" : "pending",
    ]);
    expect(t.ui.getSnapshot()?.kind).toBe("h5");
    act(t);
    await vi.advanceTimersByTimeAsync(wait);
    // Cancelling, closing and running out of time share the code -2 and differ only in `errStr`.
    expect(answers).toEqual([{ kind: "pay", errCode: -2, errStr }]);
    expect(t.ui.getSnapshot()).toBeUndefined();
    const asked = r.asked;
    t.ui.getSnapshot()?.cancel();
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS * 3);
    expect(r.asked).toBe(asked);
    expect(answers).toHaveLength(1);
  });

  it.each([
    ["the mobile app's parameters", "Sign=WXPay", true],
    ["no way to ask for the order's state", "code_url=weixin://x", false],
  ])("refuses %s", async (_n, packageValue, withState) => {
    const t = tab();
    const { sdk } = await started(t.options);
    const r = request(packageValue, ["pending"]);
    if (!withState) delete r.orderState;
    // `pay` checks the prefix and `orderState` before it opens a sheet or sets a timer, so a
    // refusal leaves nothing to close and sends no answer; the false result is the caller's only
    // sign.
    expect(await sdk.pay(r)).toBe(false);
    expect(t.ui.getSnapshot()).toBeUndefined();
  });
});

describe("sharing", () => {
  const page = {
    webPage: "https://listen.example.com/#/album/42",
    title: "山海经",
    description: "上古奇书",
    thumbnail: { url: "https://x/c.png", suffix: ".png" },
    scene: "session" as const,
    compressThumbnail: true,
  };

  it("uses the system's share sheet where the browser has it", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    const t = tab(APP, PHONE, { share, canShare: () => true, clipboard: { writeText } });
    const { sdk, answers } = await started(t.options);
    expect(await sdk.shareWebPage(page)).toBe(true);
    expect(share).toHaveBeenCalledWith({ title: "山海经", text: "上古奇书", url: page.webPage });
    expect(writeText).not.toHaveBeenCalled();
    expect(t.ui.takeNotices()).toEqual([]);
    // An `AbortError` means that the user closed the system's sheet. It is answered with -2 and
    // does not fall through to the clipboard, unlike other rejections. The rejection applies to
    // the next call only.
    share.mockRejectedValueOnce(new DOMException("cancelled", "AbortError"));
    await sdk.shareText({ text: "我在使用声屿", title: "我在使用声屿", description: "我在使用声屿", scene: "session" });
    expect(answers).toEqual([
      { kind: "share", errCode: 0 },
      { kind: "share", errCode: -2 },
    ]);
  });

  it.each([
    ["has no share sheet", {}],
    ["refuses the share sheet", { share: async () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
  ])("copies the link or the text, saying so, where the browser %s", async (_n, nav) => {
    const copied: string[] = [];
    const t = tab(APP, DESKTOP, { ...nav, clipboard: { writeText: async (s: string) => void copied.push(s) } });
    const { sdk } = await started(t.options);
    await sdk.shareWebPage(page);
    await sdk.shareText({
      text: "我在使用声屿",
      title: "我在使用声屿",
      description: "我在使用声屿",
      scene: "timeline",
    });
    // Of the page only the link is copied, without title or description; of the text share, its
    // `text`.
    expect(copied).toEqual([page.webPage, "我在使用声屿"]);
    // Notices queue up until they are taken, so both copies are reported, in order.
    expect(t.ui.takeNotices()).toEqual(["链接已复制", "内容已复制"]);
  });

  it("says so when the clipboard refuses too", async () => {
    const t = tab(APP, DESKTOP, { clipboard: { writeText: async () => Promise.reject(new Error("denied")) } });
    const { sdk } = await started(t.options);
    // False here means that neither way worked. `_share` returns before answering, so the handlers
    // hear nothing and the notice is what tells the user.
    expect(await sdk.shareWebPage(page)).toBe(false);
    expect(t.ui.takeNotices()).toEqual(["复制失败"]);
  });
});
