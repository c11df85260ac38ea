// The device's identity in Chromium against a server that gives one new guest per address: a second browser is
// refused its guest and told so at the sign-in, and a signed-in browser whose stored user is damaged stays signed in.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { myPage, openApp, reopenApp } from "./support/app";
import { launchBrowser, newPhonePage, readStoreEntry, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer(ensureBuilt(), { GUESTS_PER_ADDRESS: "1" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const top = (page: Page) => page.locator('.sy-page[data-top="true"]');
const toast = (page: Page, text: string | RegExp) => page.locator(".sy-toast", { hasText: text });

/** From the main screen of a device that is not signed in: the sign-in screen, the agreement ticked, WeChat tapped. */
async function tapWechatLogin(page: Page): Promise<void> {
  await (await myPage(page)).getByRole("button", { name: "我的空间" }).click();
  const login = top(page);
  await expect.poll(() => login.locator(".sy-head-title").textContent()).toBe("登录");
  await login.getByRole("checkbox").check();
  await login.getByRole("button", { name: "微信登录" }).click();
}

/** Writes `value` under `key` in the app's IndexedDB store, as a damaged write would leave it. */
function writeStoreEntry(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("shengyu");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("kv", "readwrite");
          tx.objectStore("kv").put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

describe("one new guest per address", () => {
  let first: Page;

  it("the first browser has the guest and signs in; a second one is told to wait, and is not given a guest", async () => {
    ({ page: first } = await newPhonePage(browser));
    await openApp(first, server.url);
    await expect.poll(async () => JSON.parse((await readStoreEntry(first, "user")) ?? "{}").uid).toMatch(/^g/);
    await tapWechatLogin(first);
    const consent = first.getByRole("dialog", { name: "微信授权" });
    await consent.getByRole("radio", { name: "谷雨听书" }).check();
    await consent.getByRole("button", { name: "允许" }).click();
    const signedIn = top(first).locator('[data-page="user"]');
    await expect.poll(() => signedIn.locator(".sy-user-name").textContent()).toBe("谷雨听书");

    const { context, page } = await newPhonePage(browser);
    try {
      await openApp(page, server.url);
      const user = await myPage(page);
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("未登录");
      await tapWechatLogin(page);
      // The server names its window (10 minutes by default) as the wait.
      await toast(page, /^操作太频繁，请稍后再试（约\d+分钟后）$/).waitFor();
      expect(await page.getByRole("dialog", { name: "微信授权" }).count()).toBe(0);
      await screenshot(page, "login-guest-refused");
      await expectAccessible(page, "sign-in with the guest refused");
      // Nothing was stored for an identity the device does not have.
      expect(await readStoreEntry(page, "token")).toBeUndefined();
      expect(await readStoreEntry(page, "user")).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it("a signed-in browser whose stored user is damaged starts signed in again, without a new guest", async () => {
    const token = await readStoreEntry(first, "token");
    await writeStoreEntry(first, "user", '{"id":3,"uid":"u_');
    await reopenApp(first, server.url);
    const user = await myPage(first);
    await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("谷雨听书");
    await expect.poll(async () => JSON.parse((await readStoreEntry(first, "user")) ?? "{}").nickname).toBe("谷雨听书");
    expect(JSON.parse(token ?? "{}").uid).toBe(JSON.parse((await readStoreEntry(first, "token")) ?? "{}").uid);
    await first.context().close();
  });
});
