// A long album's playlist, which covers the whole album and plays on into its pages not loaded yet, and two
// pages (tabs) of one browser taking turns at the player, against the reference server with real audio.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { E2eHooks } from "../src/app/shell/e2e-hooks";
import { expectAccessible } from "./support/a11y";
import { launchBrowser, PHONE, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

const MAIN = '.sy-page[data-top="true"] .sy-main';
const top = (page: Page) => page.locator('.sy-page[data-top="true"]');
const shownTitle = (page: Page) => page.locator(".sy-page:not([hidden]) .sy-play-title").last().textContent();
const progress = (page: Page) => top(page).getByRole("slider", { name: "播放进度" });
const position = async (page: Page) => Number(await progress(page).getAttribute("aria-valuenow"));
const miniPlayer = (page: Page) => top(page).getByRole("region", { name: "正在播放" });

/** Runs one of the journey hooks of the app in the page. */
function hooks<T>(page: Page, fn: (h: E2eHooks, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const h = (window as unknown as { __shengyu: E2eHooks }).__shengyu;
      return new Function("h", "a", `return (${source})(h, a);`)(h, a);
    },
    [fn.toString(), arg] as const,
  );
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(MAIN).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => "__shengyu" in window, null, { timeout: 10_000 });
  return page;
}

function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: "block",
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser({ autoplay: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("a long album's playlist", () => {
  it("covers all 320 tracks from the first page, and the end of track 20 plays track 21", async () => {
    const context = await newContext();
    try {
      const page = await open(context);
      await hooks(page, (h) => h.push("album", { id: 1 }));
      const album = top(page);
      await album.getByRole("tab", { name: "节目列表" }).click();
      await album.getByRole("button", { name: "1.第1集 长安十二时辰" }).click();
      await top(page).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 10_000 });

      await top(page).getByRole("button", { name: "播放列表" }).click();
      const sheet = page.locator(".sy-playlist");
      await sheet.getByText("正在播放").waitFor();
      expect(await sheet.locator(".sy-playlist-count").textContent()).toBe("共320期");
      // Drawn only where they are seen.
      expect(await sheet.locator(".sy-playlist-entry").count()).toBeLessThan(40);
      await expectAccessible(page, "playlist sheet of a long album");
      // The last entry of the first page (the sheet may load the next page once it is near).
      await sheet.locator(".sy-playlist-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await sheet.getByRole("button", { name: "20.第20集 长安十二时辰" }).click();
      await expect.poll(() => shownTitle(page), { timeout: 10_000 }).toBe("第20集 长安十二时辰");
      await sheet.getByRole("button", { name: "关闭", exact: true }).click();
      await sheet.waitFor({ state: "detached" });

      // Near the end of track 20, the last of the first page.
      await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0);
      await progress(page).focus();
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shownTitle(page), { timeout: 20_000 }).toBe("第21集 长安十二时辰");
      await top(page).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 10_000 });
      await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0);

      // The sheet reaches further pages as it scrolls.
      await top(page).getByRole("button", { name: "播放列表" }).click();
      await sheet.getByText("正在播放").waitFor();
      expect(await sheet.locator('[aria-current="true"]').textContent()).toBe("21.第21集 长安十二时辰");
      const scroller = sheet.locator(".sy-playlist-scroll");
      // Two more pages at least: entries past the 40th are drawn.
      await expect
        .poll(
          async () => {
            await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            const titles = await sheet.locator(".sy-playlist-entry-title").allTextContents();
            return Math.max(...titles.map((t) => Number.parseInt(t, 10)));
          },
          { timeout: 15_000 },
        )
        .toBeGreaterThan(40);
      await screenshot(page, "playlist-long-album");
      await sheet.getByRole("button", { name: "关闭", exact: true }).click();

      // The album screen shows the tracks the player and the sheet loaded (the same list): past the first page.
      await top(page).getByRole("button", { name: "返回" }).click();
      const list = top(page).locator(".sy-tracks");
      await expect
        .poll(
          async () => {
            await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return /第(2[1-9]|[3-9]\d|\d{3})集/.test((await list.textContent()) ?? "");
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe("two pages of the app in one browser", () => {
  it("play in turn: the first pauses and says so when the second plays; a new start resumes the second", async () => {
    const context = await newContext();
    try {
      const first = await open(context);
      await hooks(first, (h) => h.setPlaylist(2, 1));
      await hooks(first, (h) => h.push("play", { autoplay: true }));
      await expect.poll(() => shownTitle(first), { timeout: 10_000 }).toBe("雾城来信 第1章");
      await expect.poll(() => position(first), { timeout: 15_000 }).toBeGreaterThan(1);

      const second = await open(context);
      await hooks(second, (h) => h.setPlaylist(1, 5));
      await hooks(second, (h) => h.push("play", { autoplay: true }));
      await expect.poll(() => shownTitle(second), { timeout: 10_000 }).toBe("第5集 长安十二时辰");
      await top(second).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 10_000 });

      await first.getByRole("status").getByText("已在其他页面播放").waitFor({ timeout: 10_000 });
      await top(first).getByRole("button", { name: "播放", exact: true }).waitFor();
      expect((await hooks(first, (h) => h.audioElement())).paused).toBe(true);
      await screenshot(first, "player-paused-by-other-page");

      // The second plays on, then stops at a known second.
      await expect.poll(() => position(second), { timeout: 15_000 }).toBeGreaterThan(3);
      await top(second).getByRole("button", { name: "暂停", exact: true }).click();
      await top(second).getByRole("button", { name: "播放", exact: true }).waitFor();
      const at = await position(second);
      // The first page going away writes nothing over it.
      await first.close({ runBeforeUnload: true });
      await second.close({ runBeforeUnload: true });

      const again = await open(context);
      await expect
        .poll(() => miniPlayer(again).locator(".sy-mini-player-title").textContent(), { timeout: 10_000 })
        .toContain("第5集 长安十二时辰");
      const text = (await miniPlayer(again).locator(".sy-mini-player-time").textContent()) ?? "";
      const match = /^(\d+):(\d\d) \//.exec(text);
      expect(match, text).not.toBeNull();
      const restored = Number(match?.[1]) * 60 + Number(match?.[2]);
      expect(Math.abs(restored - at)).toBeLessThanOrEqual(1);
      await expectAccessible(again, "main screen resumed after two pages");
    } finally {
      await context.close();
    }
  });
});
