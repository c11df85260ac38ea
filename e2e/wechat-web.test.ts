// WeChat in the browser, in Chromium: a production build with VITE_WECHAT_SDK=web against the reference server set up
// with a local fake of WeChat (its website sign-in page, its OAuth and WeChat Pay API v3). The sign-in page's
// address of the build is routed to the fake, which sends the browser back to the app with a code.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeWechat } from "../server/test/fake-wechat";
import { expectAccessible } from "./support/a11y";
import { hook, mainShown, openApp, skipSplash } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/** Where the build sends the browser to sign in; no such host exists, every request to it goes to the fake. */
const CONNECT = "https://open.weixin.test";
const WEB_APPID = "wxa1b2c3d4e5f60718";

const dir = mkdtempSync(join(tmpdir(), "shengyu-wechat-web-"));
let fake: FakeWechat;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  fake = await FakeWechat.start();
  expect(fake.webAppId).toBe(WEB_APPID);
  const dist = ensureBuilt({
    name: "wechat-web",
    env: { VITE_WECHAT_SDK: "web", VITE_WECHAT_APPID: WEB_APPID, VITE_WECHAT_CONNECT_URL: CONNECT },
  });
  server = await startServer(dist, fake.env(dir));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await fake?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (page: Page) => page.locator('.sy-page[data-top="true"]');
const toast = (page: Page, text: string) => page.locator(".sy-toast", { hasText: text });

/**
 * A phone-sized tab whose WeChat requests reach the fake: with Chromium's desktop User-Agent (QR sign-in and QR
 * payment) unless a phone's is given (WeChat's own sign-in page and its H5 payment page).
 */
async function newTab(init?: () => void, userAgent?: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhonePage(browser, userAgent ? { userAgent } : {});
  await opened.context.route(`${CONNECT}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const answer = await fetch(`${fake.url}${asked.pathname}${asked.search}`);
    await route.fulfill({
      status: answer.status,
      contentType: answer.headers.get("content-type") ?? "text/html",
      body: await answer.text(),
    });
  });
  if (init) await opened.context.addInitScript(init);
  return opened;
}

/** The app's GraphQL requests of one operation, as they leave the page. */
function operations(page: Page, name: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/gql") && (r.postData() ?? "").includes(name)) seen.push(r);
  });
  return seen;
}

const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
/** WeChat's own browser on the same phone. */
const WECHAT_UA = `${PHONE_UA} XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64`;

/** On the sign-in screen, the agreement ticked, the WeChat button tapped. */
async function tapWechatLogin(page: Page): Promise<void> {
  await hook(page, "push", "login");
  const login = top(page);
  await expect.poll(() => login.locator(".sy-head-title").textContent()).toBe("登录");
  await login.getByRole("checkbox").check();
  await login.getByRole("button", { name: "微信登录" }).click();
}

/** From the sign-in screen to WeChat's page (the fake's), answering its address. */
async function toWechatPage(page: Page): Promise<URL> {
  await tapWechatLogin(page);
  await page.waitForURL((u) => u.origin === CONNECT);
  return new URL(page.url());
}

/** Back in the app after WeChat's page: the app starts again (the page's clock stays installed). */
async function backInApp(page: Page): Promise<void> {
  await page.waitForURL((u) => u.href.startsWith(server.url));
  await skipSplash(page);
  await mainShown(page);
}

async function myPage(page: Page): Promise<Locator> {
  await top(page).getByRole("tab", { name: "我的" }).click();
  const user = top(page).locator('[data-page="user"]');
  await user.waitFor();
  return user;
}

/** Moves the page's clock by one round of the payment's asking, then answers `read`. */
async function asking<T>(page: Page, read: () => T | Promise<T>): Promise<T> {
  await page.clock.runFor(2000);
  return read();
}

/** Posts WeChat Pay's signed notification of the order last placed with the fake, as WeChat Pay would. */
async function notifyPaid(): Promise<void> {
  const order = [...fake.orders.values()].at(-1);
  if (!order) throw new Error("no order at the fake");
  const n = fake.notification(order.outTradeNo);
  const res = await fetch(new URL("wechat/pay/notify", server.url), {
    method: "POST",
    headers: { ...n.headers, "content-type": "application/json" },
    body: n.body,
  });
  expect(res.status).toBe(200);
}

describe("WeChat in the browser", () => {
  it("signs in through WeChat's page and back, after a refusal; then pays by QR code, and cancels a second payment", async () => {
    const { context, page } = await newTab();
    try {
      await openApp(page, server.url);
      const wxlogins = operations(page, "wxlogin");

      // Refused on WeChat's page: back without a code, nobody signed in, the address clean.
      let wechat = await toWechatPage(page);
      expect(wechat.pathname).toBe("/connect/qrconnect");
      expect(Object.fromEntries(wechat.searchParams)).toMatchObject({
        appid: WEB_APPID,
        redirect_uri: server.url,
        response_type: "code",
        scope: "snsapi_login",
      });
      await page.getByRole("link", { name: "拒绝" }).click();
      await backInApp(page);
      await expect.poll(() => page.url()).toBe(server.url);
      expect(await hook(page, "signedIn")).toBe(false);

      // Allowed: back with a code, signed in as the fake's person.
      wechat = await toWechatPage(page);
      const state = wechat.searchParams.get("state");
      expect(state).toMatch(/^[0-9a-f]{32}$/);
      await page.getByRole("link", { name: "允许" }).click();
      await backInApp(page);
      await expect.poll(() => hook(page, "signedIn")).toBe(true);
      expect(page.url()).toBe(server.url);
      expect(wxlogins).toHaveLength(1);
      expect(wxlogins[0]?.postDataJSON()).toMatchObject({ variables: { appid: WEB_APPID } });
      let user = await myPage(page);
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe(fake.webPerson.nickname);

      // Paid by QR code: the sheet shows the code and asks the server until WeChat Pay's notification has come.
      const states = operations(page, "order_state");
      await user.getByRole("button", { name: "去开通" }).click();
      const purchase = page.locator(".sy-payment");
      await purchase.getByRole("button", { name: /rero 连续包月/ }).click();
      const pay = page.getByRole("dialog", { name: "微信支付" });
      await pay.getByRole("img", { name: "微信支付二维码" }).waitFor();
      // Not paid yet: the sheet goes on asking.
      await expect.poll(() => asking(page, () => states.length)).toBeGreaterThan(1);
      expect(await pay.count()).toBe(1);
      await screenshot(page, "wechat-web-qr");
      await expectAccessible(page, "the WeChat Pay QR sheet");
      await notifyPaid();
      await expect.poll(() => asking(page, () => purchase.count())).toBe(0);
      expect(await pay.count()).toBe(0);
      user = top(page).locator('[data-page="user"]');
      await expect.poll(() => user.locator(".sy-user-vip-button").textContent()).toBe("去续费");
      const expiry = await user.locator(".sy-user-vip-expiry").textContent();

      // Cancelled: the QR sheet closes, the purchase sheet stays for another try, nothing is activated.
      const vips = operations(page, "mutation vip");
      await user.getByRole("button", { name: "去续费" }).click();
      await purchase.getByRole("button", { name: /rero 连续包月/ }).click();
      await pay.getByRole("img", { name: "微信支付二维码" }).waitFor();
      await pay.getByRole("button", { name: "取消支付" }).click();
      await expect.poll(() => pay.count()).toBe(0);
      expect(await purchase.count()).toBe(1);
      const asked = states.length;
      await page.clock.runFor(10_000);
      expect(states.length).toBe(asked);
      expect(vips).toHaveLength(0);
      await purchase.getByRole("button", { name: "关闭" }).click();
      expect(await user.locator(".sy-user-vip-expiry").textContent()).toBe(expiry);
    } finally {
      await context.close();
    }
  });

  it("in WeChat's browser on a phone signs in on WeChat's own page and pays on WeChat's H5 page, opened from the sheet", async () => {
    const { context, page } = await newTab(undefined, WECHAT_UA);
    // Someone not a member yet agrees on WeChat's page this time.
    fake.webPerson = { openid: "oPhonePerson0001", nickname: "手机听友", headimgurl: "", sex: 0 };
    try {
      await openApp(page, server.url);
      const wechat = await toWechatPage(page);
      expect(wechat.pathname).toBe("/connect/oauth2/authorize");
      expect(wechat.searchParams.get("scope")).toBe("snsapi_userinfo");
      await page.getByRole("link", { name: "允许" }).click();
      await backInApp(page);
      await expect.poll(() => hook(page, "signedIn")).toBe(true);

      const user = await myPage(page);
      await user.getByRole("button", { name: "去开通" }).click();
      const purchase = page.locator(".sy-payment");
      await purchase.getByRole("button", { name: /rero 连续包月/ }).click();
      const pay = page.getByRole("dialog", { name: "微信支付" });
      const open = pay.getByRole("link", { name: "前往微信支付" });
      await open.waitFor();
      expect(await open.getAttribute("href")).toMatch(/^https:\/\/wx\.tenpay\.com\//);
      expect(await open.getAttribute("target")).toBe("_blank");
      await screenshot(page, "wechat-web-h5");
      await expectAccessible(page, "the WeChat Pay H5 sheet");
      await notifyPaid();
      await expect.poll(() => asking(page, () => purchase.count())).toBe(0);
      await expect.poll(() => user.locator(".sy-user-vip-button").textContent()).toBe("去续费");
    } finally {
      await context.close();
    }
  });

  it("in another phone browser asks to open the app in WeChat, copies its address, or signs in by the QR page", async () => {
    const { context, page } = await newTab(undefined, PHONE_UA);
    fake.webPerson = { openid: "oOtherBrowser0001", nickname: "别处听友", headimgurl: "", sex: 0 };
    try {
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(server.url).origin });
      await openApp(page, server.url);
      const leaving: string[] = [];
      page.on("request", (r) => r.url().startsWith(CONNECT) && leaving.push(r.url()));
      await tapWechatLogin(page);
      const sheet = page.getByRole("dialog", { name: "微信登录" });
      await sheet.getByText("请在微信中打开").waitFor();
      await screenshot(page, "wechat-web-open-in-wechat");
      await expectAccessible(page, "the sign-in sheet outside WeChat");
      await sheet.getByRole("button", { name: "复制链接" }).click();
      await toast(page, "链接已复制").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url());
      expect(leaving).toEqual([]);

      // Closed: nothing happens, the sign-in screen stays for another try.
      await sheet.getByRole("button", { name: "取消" }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await top(page).locator(".sy-head-title").textContent()).toBe("登录");

      // With WeChat on another device: the QR code page, and back signed in.
      await top(page).getByRole("button", { name: "微信登录" }).click();
      await sheet.getByRole("button", { name: "扫码登录" }).click();
      await page.waitForURL((u) => u.origin === CONNECT);
      const wechat = new URL(page.url());
      expect(wechat.pathname).toBe("/connect/qrconnect");
      expect(wechat.searchParams.get("scope")).toBe("snsapi_login");
      await page.getByRole("link", { name: "允许" }).click();
      await backInApp(page);
      await expect.poll(() => hook(page, "signedIn")).toBe(true);
      const user = await myPage(page);
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("别处听友");
    } finally {
      await context.close();
    }
  });

  it("refuses an answer whose state was not sent from this tab, and cleans the address", async () => {
    const { context, page } = await newTab();
    try {
      const wxlogins = operations(page, "wxlogin");
      // A good code of WeChat's, but the state of someone else's sign-in (a forged link).
      const code = fake.consent(fake.webPerson, WEB_APPID);
      await openApp(page, `${server.url}?code=${code}&state=0123456789abcdef0123456789abcdef`);
      await expect.poll(() => page.url()).toBe(server.url);
      // Starting a sign-in of its own proves the app went past the answer; the forged code was never sent.
      await toWechatPage(page);
      expect(wxlogins).toHaveLength(0);
      // Back from WeChat's page: the app starts again on the sign-in screen it left, over the main screen.
      await page.goBack();
      await expect
        .poll(async () => {
          await page.clock.runFor(500);
          return hook(page, "routeNames");
        })
        .toEqual(["/main", "/login"]);
      await expect.poll(() => top(page).locator(".sy-head-title").textContent()).toBe("登录");
      expect(await hook(page, "signedIn")).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["with the Web Share API, shares through the system's sheet", true],
    ["without it, copies the link and says so", false],
  ])("an album %s", async (_name, withShare) => {
    const { context, page } = await newTab(
      withShare
        ? () => {
            const shared: ShareData[] = [];
            Object.assign(window, { __shared: shared });
            Object.defineProperty(navigator, "share", { value: async (d: ShareData) => void shared.push(d) });
            Object.defineProperty(navigator, "canShare", { value: () => true });
          }
        : () => {
            for (const name of ["share", "canShare"])
              Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
          },
    );
    try {
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(server.url).origin });
      await openApp(page, server.url);
      await hook(page, "push", "album", { id: 1 });
      const album = top(page);
      await album.getByRole("button", { name: "分享" }).click();
      await page.getByRole("button", { name: "好友" }).click();
      const link = /\/#\/album\/1$/;
      if (withShare) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
          .toEqual([expect.objectContaining({ url: expect.stringMatching(link), title: expect.any(String) })]);
        expect(await toast(page, "链接已复制").count()).toBe(0);
      } else {
        await toast(page, "链接已复制").waitFor();
        await screenshot(page, "wechat-web-copied");
        expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(link);
      }
    } finally {
      await context.close();
    }
  });
});
