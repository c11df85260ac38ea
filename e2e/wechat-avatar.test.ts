// A WeChat user's avatar in Chromium: the production build with real WeChat in the browser (VITE_WECHAT_SDK=web)
// against the reference server set up with a local fake of WeChat. The avatar is a picture on WeChat's own host,
// which the app's content policy must let the page load.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeWechat } from "../server/test/fake-wechat";
import { hook, mainShown, openApp, skipSplash } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt, ROOT } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/** Where the build sends the browser to sign in; every request to it goes to the fake. */
const CONNECT = "https://open.weixin.test";
const WEB_APPID = "wxa1b2c3d4e5f60718";
const AVATAR = "https://thirdwx.qlogo.cn/mmopen/vi_32/e2e/132";
const picture = readFileSync(join(ROOT, "server", "media", "avatars", "avatar-01.png"));

const dir = mkdtempSync(join(tmpdir(), "shengyu-wechat-avatar-"));
let fake: FakeWechat;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  fake = await FakeWechat.start();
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

describe("a WeChat user's avatar", () => {
  it("is drawn from WeChat's host on the my page, inside the content policy", async () => {
    fake.webPerson = { openid: "oAvatarPerson0001", nickname: "头像听友", headimgurl: AVATAR, sex: 0 };
    const { context, page } = await newPhonePage(browser);
    const asked: string[] = [];
    try {
      await context.route(`${CONNECT}/**`, async (route) => {
        const url = new URL(route.request().url());
        const answer = await fetch(`${fake.url}${url.pathname}${url.search}`);
        await route.fulfill({
          status: answer.status,
          contentType: answer.headers.get("content-type") ?? "text/html",
          body: await answer.text(),
        });
      });
      // WeChat's picture host, answered here: a request reaches it only when the content policy lets it go.
      await context.route("https://thirdwx.qlogo.cn/**", async (route) => {
        asked.push(route.request().url());
        await route.fulfill({ status: 200, contentType: "image/png", body: picture });
      });
      await context.addInitScript(() => {
        const blocked: string[] = [];
        (window as unknown as { __blocked: string[] }).__blocked = blocked;
        document.addEventListener("securitypolicyviolation", (e) =>
          blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await openApp(page, server.url);

      await hook(page, "push", "login");
      const login = page.locator('.sy-page[data-top="true"]');
      await login.getByRole("checkbox").check();
      await login.getByRole("button", { name: "微信登录" }).click();
      await page.waitForURL((u) => u.origin === CONNECT);
      await page.getByRole("link", { name: "允许" }).click();
      await page.waitForURL((u) => u.href.startsWith(server.url));
      await skipSplash(page);
      await mainShown(page);
      await expect.poll(() => hook(page, "signedIn")).toBe(true);

      const top = page.locator('.sy-page[data-top="true"]');
      await top.getByRole("tab", { name: "我的" }).click();
      const avatar = top.locator('[data-page="user"] .sy-user-avatar img');
      await avatar.waitFor({ state: "attached" });
      expect(await avatar.getAttribute("src")).toBe(AVATAR);
      await expect
        .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(asked).toEqual([AVATAR]);
      expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
      await screenshot(page, "wechat-avatar-my-page");
    } finally {
      await context.close();
    }
  });
});
