// The my page, sign-in, membership purchase, redeem codes, the library, sign-out and account deletion, in
// Chromium against the reference server on a fresh database (the WeChat development stand-in signs in and pays).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../server/db/database";
import { documents } from "../src/dao/documents";
import { expectAccessible } from "./support/a11y";
import { myPage, openApp, reopenApp } from "./support/app";
import { brokenImages, launchBrowser, newPhonePage, readStoreEntry, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/**
 * The database lives in a temporary directory so that this process can open the same file as the
 * running server. One test walks a single account through its life, and each stage builds on the
 * one before: the purchase gives the expiry date that the redeem code then changes, the likes fill
 * the library, and the track played there becomes the recent play. Deletion comes last because the
 * identity cannot register again. Most steps go through the screens; `seededRedeemCode` reads the
 * database and `asTheApp` calls the server directly.
 */
const dir = mkdtempSync(join(tmpdir(), "shengyu-account-"));
const DATABASE_FILE = join(dir, "shengyu.db");
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer(ensureBuilt(), { DATABASE_FILE });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Removed only after the server has stopped, since the server works on the database file in this
  // directory.
  rmSync(dir, { recursive: true, force: true });
});

/** An unused redeem code of the fresh database. */
async function seededRedeemCode(): Promise<string> {
  // A second connection to the file the server is using; it is closed in `finally`, even when no
  // unused code is found and the query throws.
  const db = openDatabase(DATABASE_FILE);
  try {
    const row = await db
      .selectFrom("redeem_code")
      .select("code")
      .where("used_by", "is", null)
      .executeTakeFirstOrThrow();
    return row.code;
  } finally {
    await db.destroy();
  }
}

/** Posts a document to the server with the app's stored token, as another screen of the app would. */
async function asTheApp(page: Page, document: string, variables: (uid: string) => Record<string, unknown>) {
  // The stored identity is read on each call, so a request is made as whichever account the page
  // holds at that moment.
  const stored = JSON.parse((await readStoreEntry(page, "token")) ?? "{}") as { uid: string; token: string };
  // The request leaves from the test process, not from the page, so the app is not told of the
  // change and sees it only when it next reads from the server.
  const res = await fetch(new URL("api/gql", server.url), {
    method: "POST",
    headers: { "Content-type": "application/json", "Access-Token": stored.token },
    body: JSON.stringify({ query: document, variables: variables(stored.uid) }),
  });
  const body = (await res.json()) as { data?: Record<string, Record<string, unknown>>; errors?: unknown };
  // A GraphQL answer can carry data and errors together, so a partial result counts as a refusal
  // too.
  if (!body.data || body.errors) throw new Error(`refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

const top = (page: Page) => page.locator('.sy-page[data-top="true"]');
const toast = (page: Page, text: string) => page.locator(".sy-toast", { hasText: text });

/** Opens the app and moves the browser clock past the splash's wait. */
/** From the sign-in screen: tick the agreement, consent in the stand-in as 谷雨听书. */
async function signInAsGuyu(page: Page): Promise<void> {
  const login = top(page);
  await expect.poll(() => login.locator(".sy-head-title").textContent()).toBe("登录");
  // `check` leaves a ticked box ticked, so this works both on a fresh sign-in screen and after the
  // caller has already agreed.
  await login.getByRole("checkbox").check();
  await login.getByRole("button", { name: "微信登录" }).click();
  const consent = page.getByRole("dialog", { name: "微信授权" });
  await consent.getByRole("radio", { name: "谷雨听书" }).check();
  await expectAccessible(page, "WeChat consent sheet");
  // Returns right after the tap, without waiting for the outcome: callers wait for the user's name
  // when it should succeed, or for the refusal toast after deletion.
  await consent.getByRole("button", { name: "允许" }).click();
}

async function openProfile(page: Page): Promise<Locator> {
  // The same button leads a guest to the sign-in screen, so this helper needs a signed-in user;
  // otherwise the title check fails.
  await top(page).getByRole("button", { name: "我的空间" }).click();
  // This locator means "the page on top", not the profile itself: once another screen opens or
  // this one closes, it resolves to the new top page.
  const profile = top(page);
  await expect.poll(() => profile.locator(".sy-head-title").textContent()).toBe("个人信息");
  return profile;
}

async function redeem(page: Page, code: string, answer: string): Promise<Locator> {
  await top(page).getByRole("button", { name: "兑换码" }).first().click();
  const alert = page.getByRole("alertdialog");
  await alert.getByPlaceholder("请输入8位兑换码").fill(code);
  await expectAccessible(page, "redeem-code dialog");
  await alert.getByRole("button", { name: "确定" }).click();
  await toast(page, answer).waitFor();
  // The dialog is returned because its fate depends on the answer: it closes after a success and
  // stays open, with the code still in it, after a refusal.
  return alert;
}

/** Saves a screenshot once the toasts of earlier steps have gone, and checks the screen's accessibility. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator(".sy-toast").count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** Swipes the page area from right to left with a finger. */
async function touchSwipe(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error("no page area");
  // DevTools touch events allow a finger to stay down across several moves, which a simple tap
  // cannot do. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width - 30;
  const y = box.y + box.height / 3;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    // Ten equal steps from 30 pixels inside the right edge to 30 inside the left. For an area 375
    // wide starting at 0, x runs from 345 through 313.5 down to 30.
    const point = { x: x - (i * (box.width - 60)) / 10, y };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // The list is empty because a touch end names no remaining fingers.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drags the page area sideways with the mouse, from right to left. */
async function mouseSwipe(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error("no page area");
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // The steps make the browser report intermediate moves, as in a real drag, instead of a single
  // jump.
  await page.mouse.move(box.x + 30, y, { steps: 12 });
  await page.mouse.up();
}

const selectedLibraryTab = (page: Page) => top(page).locator('.sy-listen-tab[data-selected="true"]').textContent();

describe("the my page and the account, from guest to deleted", () => {
  it("signs in, buys and redeems the membership, finds the library, signs out, and deletes the account", async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await openApp(page, server.url);

      // A guest: asked to sign in by the membership button, toast first.
      let user = await myPage(page);
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("未登录");
      expect(await user.locator(".sy-user-vip-button").textContent()).toBe("去开通");
      expect(await brokenImages(page)).toEqual([]);
      await shot(page, "user-guest");
      await user.getByRole("button", { name: "去开通" }).click();
      await toast(page, "为了保障您的权益，该功能需要登录后使用").waitFor();
      const login = top(page);
      await expect.poll(() => login.locator(".sy-head-title").textContent()).toBe("登录");

      // The agreement first.
      await login.getByRole("button", { name: "微信登录" }).click();
      await toast(page, "请阅读并同意用户协议和隐私政策").waitFor();
      // The toast has appeared by now, so the tap has been handled and a missing consent sheet
      // means sign-in was held back.
      expect(await page.getByRole("dialog", { name: "微信授权" }).count()).toBe(0);
      // The documents open while the box is unticked, and following them does not tick it.
      await login.getByRole("button", { name: "《用户协议》" }).click();
      await expect.poll(() => top(page).locator(".sy-head-title").textContent()).toBe("用户协议");
      await top(page).getByRole("button", { name: "返回" }).click();
      // `login` follows the top page, so after the way back from the document it is the sign-in
      // screen again.
      const agreement = login.getByRole("checkbox", { name: /请阅读并同意/ });
      expect(await agreement.isChecked()).toBe(false);
      await agreement.check();
      await shot(page, "login");
      await signInAsGuyu(page);
      user = top(page).locator('[data-page="user"]');
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("谷雨听书");

      // The membership: only the "rero" options, bought through the stand-in's payment.
      await user.getByRole("button", { name: "去开通" }).click();
      const sheet = page.locator(".sy-payment");
      await sheet.locator(".sy-payment-option").first().waitFor();
      // `allTextContents` does not wait for elements, which is why the first option is awaited
      // before the names are read.
      expect(await sheet.locator(".sy-payment-name").allTextContents()).toEqual([
        "rero 连续包月",
        "rero 季卡",
        "rero 年卡",
      ]);
      // The set folds equal labels into one, so this holds only if no option carries a label other
      // than 开通.
      expect(new Set(await sheet.locator(".sy-payment-label").allTextContents())).toEqual(new Set(["开通"]));
      await shot(page, "payment-sheet");
      await sheet.getByRole("button", { name: /rero 连续包月/ }).click();
      await page.getByRole("dialog", { name: "微信支付" }).waitFor();
      await expectAccessible(page, "WeChat payment sheet");
      await page.getByRole("dialog", { name: "微信支付" }).getByRole("button", { name: "确认支付" }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => user.locator(".sy-user-vip-button").textContent()).toBe("去续费");
      // Kept as text for two later comparisons: it must be the same after the reload and different
      // after the code is redeemed.
      const expiry = (await user.locator(".sy-user-vip-expiry").textContent()) ?? "";
      expect(expiry).toMatch(/^\(\d{4}-\d\d-\d\d到期\)$/);
      await shot(page, "user-member");

      // A reload keeps the member.
      await reopenApp(page, server.url);
      user = await myPage(page);
      await expect.poll(() => user.locator(".sy-user-vip-button").textContent()).toBe("去续费");
      expect(await user.locator(".sy-user-vip-expiry").textContent()).toBe(expiry);

      // A redeem code works once.
      const code = await seededRedeemCode();
      const profile = await openProfile(page);
      expect(await profile.locator(".sy-info-value").nth(1).textContent()).toBe("谷雨听书");
      expect(await brokenImages(page)).toEqual([]);
      await shot(page, "profile");
      const alert = await redeem(page, code, "兑换成功");
      await expect.poll(() => alert.count()).toBe(0);
      const again = await redeem(page, code, "无效兑换码");
      // The refused code stays in the field, so the user can correct it; the dialog has to be
      // cancelled by hand before going back.
      expect(await again.getByPlaceholder("请输入8位兑换码").inputValue()).toBe(code);
      await again.getByRole("button", { name: "取消" }).click();
      await profile.getByRole("button", { name: "返回" }).click();
      // Checks only that the date changed, not by how much.
      await expect.poll(() => user.locator(".sy-user-vip-expiry").textContent()).not.toBe(expiry);

      // The library: a track liked elsewhere plays from the likes page, then heads the recent plays.
      // Enough likes that the list scrolls, so a sideways drag over it has to move the pages instead.
      const tracks = await asTheApp(page, documents.getTracks, () => ({ album_id: 2, page_no: 1 }));
      const music = (tracks.Album?.music ?? []) as Array<{ id: number; title: string }>;
      const [liked] = music;
      if (!liked || music.length < 8) throw new Error("album 2 has fewer than 8 tracks");
      // Liked from the eighth track back to the first, so `liked`, the first track, is the latest
      // like. `slice` copies, so `reverse` leaves `music` in its order.
      for (const track of music.slice(0, 8).reverse()) {
        await asTheApp(page, documents.favorite, (uid) => ({ uid, provider: "", album_id: 2, music_id: track.id }));
      }
      // Opened only after the likes were posted, so that the page reads them from the server when
      // it loads.
      await user.getByRole("button", { name: "我的喜欢" }).click();
      await expect.poll(() => selectedLibraryTab(page)).toBe("喜欢");
      const tile = top(page).locator(".sy-listen-favorite", { hasText: liked.title });
      await tile.waitFor();
      expect(await brokenImages(page)).toEqual([]);
      await shot(page, "library");
      await tile.getByRole("button", { name: `播放 ${liked.title}` }).click();
      await tile.getByRole("button", { name: "暂停" }).waitFor({ timeout: 15_000 });
      // Having been played is what puts this track in the recent plays checked below; it is paused
      // again before the swipes.
      await tile.getByRole("button", { name: "暂停" }).click();
      await tile.getByRole("button", { name: "播放" }).waitFor();

      // Swiping moves between the pages, with the mouse as with a finger.
      const pages = top(page).locator(".sy-listen-pages");
      const likes = top(page).locator(".sy-listen-page").nth(1);
      // The precondition for the swipes: a list that cannot scroll would not show whether a
      // sideways drag wins over scrolling.
      expect(await likes.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // The pages run 订阅, 喜欢, 已购, 最近, so each swipe to the left moves one further: the mouse to
      // 已购, then the finger to 最近.
      await mouseSwipe(page, pages);
      await expect.poll(() => selectedLibraryTab(page)).toBe("已购");
      await touchSwipe(page, pages);
      await expect.poll(() => selectedLibraryTab(page)).toBe("最近");
      await top(page).getByRole("button", { name: "订阅" }).click();
      await expect.poll(() => selectedLibraryTab(page)).toBe("订阅");
      await top(page).locator(".sy-listen-page").first().getByText("亲暂时没有内容哦~").waitFor();
      // One step back has to reach the my page, so the tab changes above must not have added
      // history entries.
      await page.goBack();

      await user.getByRole("button", { name: "我的足迹" }).click();
      await expect.poll(() => selectedLibraryTab(page)).toBe("最近");
      const recent = top(page).locator(".sy-listen-recently").first();
      await expect.poll(() => recent.locator(".sy-listen-track-title").textContent()).toContain(liked.title);
      await expectAccessible(page, "library, recent plays");
      await page.goBack();

      // Sign out, and in again.
      await openProfile(page);
      await top(page).getByRole("button", { name: "退出登录" }).first().click();
      await page.getByRole("alertdialog").waitFor();
      await expectAccessible(page, "sign-out dialog");
      await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("未登录");
      await user.getByRole("button", { name: "我的空间" }).click();
      await signInAsGuyu(page);
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("谷雨听书");
      // The membership belongs to the account, so it is back after signing in again on the same
      // device.
      expect(await user.locator(".sy-user-vip-button").textContent()).toBe("去续费");

      // Delete the account with a reason: back on the my page as a guest, and the identity cannot return.
      await openProfile(page);
      await top(page).getByRole("button", { name: "注销账号" }).first().click();
      const form = top(page);
      await expect.poll(() => form.locator(".sy-head-title").textContent()).toBe("注销账号");
      await expectAccessible(page, "account deletion screen");
      // The first submission has no reason and must be refused; only the second, with the field
      // filled, deletes the account.
      await form.getByRole("button", { name: "提交" }).click();
      await toast(page, "请输入您注销账号的原因").waitFor();
      await form.getByPlaceholder("请输入您注销账号的原因").fill("不再使用");
      await form.getByRole("button", { name: "提交" }).click();
      await expect.poll(() => user.locator(".sy-user-name").textContent()).toBe("未登录");
      // Confirms that the my page itself is on top, not the sign-in screen or a leftover account
      // screen.
      expect(await top(page).locator('[data-page="user"]').count()).toBe(1);

      await user.getByRole("button", { name: "我的空间" }).click();
      await signInAsGuyu(page);
      await toast(page, "该微信账号已注销，无法再次注册").waitFor();
      // After the refusal the user stays on the sign-in screen instead of being taken on as a new
      // account.
      await expect.poll(() => top(page).locator(".sy-head-title").textContent()).toBe("登录");
    } finally {
      await context.close();
    }
  });
});
