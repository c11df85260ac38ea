// A page killed while it plays (no pagehide, no unload: the renderer crashes) and opened again resumes the
// track where it was, with a long playlist (more than 300 tracks) set.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { PHONE } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { findChromium } from "./support/chromium";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
/**
 * Both pages open in this one context, so the second finds what the first had stored before it was
 * killed.
 */
let context: BrowserContext;

const MAIN = '.sy-page[data-top="true"] .sy-main';
const miniPlayer = (page: Page) => page.locator('.sy-page[data-top="true"]').getByRole("region", { name: "正在播放" });

/** The position the mini player shows, in seconds ("0:07 / 0:18" gives 7). */
async function shownPosition(page: Page): Promise<number> {
  const text = (await miniPlayer(page).locator(".sy-mini-player-time").textContent()) ?? "";
  const match = /^(\d+):(\d\d) \//.exec(text);
  // Throws on an unexpected text, so that it is not mistaken for a position of 0.
  if (!match) throw new Error(`no position in "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Gives the player's own position with its fraction, where the mini player shows whole seconds.
 */
function playerPosition(page: Page): Promise<number | null> {
  return page.evaluate(() =>
    (window as unknown as { __shengyu: { playerPosition(): number | null } }).__shengyu.playerPosition(),
  );
}

async function open(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(MAIN).waitFor({ timeout: 15_000 });
  return page;
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  // Playback starts from a hook and not from a tap, so the browser has to allow it without a user
  // gesture.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("a page killed mid-play", () => {
  it("opens again on the same track and resumes within a second of where it was", async () => {
    const page = await open();
    const { count } = await page.evaluate(() =>
      (
        window as unknown as { __shengyu: { setPlaylist(a: number, s: number): Promise<{ count: number }> } }
      ).__shengyu.setPlaylist(1, 2),
    );
    // Makes sure the playlist really is a long one, since its size is part of what is tested.
    expect(count).toBeGreaterThan(300);
    await page.evaluate(() =>
      (window as unknown as { __shengyu: { push(s: string, a: unknown): void } }).__shengyu.push("play", {
        autoplay: true,
      }),
    );
    const title = await page.locator(".sy-play-title").last().textContent();
    // Mid-play and mid-second, well past the start, so that a resume from 0 or a second late would show.
    await expect
      .poll(
        async () => {
          // Accepts 5.42, but not 3.5 (too early) or 5.8 (too near the next second). The window is
          // 0.4 seconds wide, so polling every 50 ms does not skip it.
          const p = (await playerPosition(page)) ?? 0;
          return p > 4 && p % 1 > 0.3 && p % 1 < 0.7;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true);
    // The wait is set up before the crash is asked for, or the event could pass unheard.
    const crashed = page.waitForEvent("crash");
    // Read as late as possible, because playback goes on until the renderer dies.
    const at = (await playerPosition(page)) as number;
    const cdp = await context.newCDPSession(page);
    // Not awaited, since the renderer that should answer is the one being killed. The catch keeps
    // a failed command from surfacing as an unhandled rejection.
    void cdp.send("Page.crash").catch(() => undefined);
    await crashed;

    const again = await open();
    await expect.poll(() => miniPlayer(again).locator(".sy-mini-player-title").textContent()).toContain(title);
    const restored = await shownPosition(again);
    // The mini player drops the fraction: killed at 5.5, a restored 5 is 0.5 off and passes, while
    // 4 would be 1.5 off and fail.
    expect(Math.abs(restored - at)).toBeLessThanOrEqual(1);

    await miniPlayer(again).getByRole("button", { name: "播放", exact: true }).click();
    // The button turning into 暂停 shows that playback has started, so the position read below
    // belongs to the resumed track.
    await miniPlayer(again).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 10_000 });
    await expectAccessible(again, "main screen resumed");
    // It goes on from the restored second, not from the start.
    expect(await playerPosition(again)).toBeGreaterThanOrEqual(restored);
    // The shown second has to rise as well, which a player standing still at the restored place
    // would not do.
    await expect.poll(() => shownPosition(again), { timeout: 10_000 }).toBeGreaterThan(restored);
  });
});
