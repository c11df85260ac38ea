// Comments anchored to a moment of the track: a signed-in listener marks a comment with the player's moment,
// the mark is a chip that plays the track from there, and the progress bar shows a tick at it. Real audio in
// Chromium against the reference server on a fresh database.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { hook, openApp, routeNames, signInByHook } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const top = () => page.locator('.sy-page[data-top="true"]');
/** The player's parts, also while the comments cover it. */
const player = () => page.locator(".sy-play");
const progress = () => player().getByRole("slider", { name: "播放进度", includeHidden: true });
const position = async () => Number(await progress().getAttribute("aria-valuenow"));
const shownTrack = async () => Number(await player().locator(".sy-play-detail").getAttribute("data-track"));

/**
 * Records, from now on, every position the player's bar shows together with the track the player shows;
 * answers a reader of the positions shown for `trackId`.
 */
async function recordPositions(): Promise<(trackId: number) => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: [number, number][] = [];
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const bar = document.querySelector(".sy-play-progress") as Element;
    const detail = () => Number(document.querySelector(".sy-play-detail")?.getAttribute("data-track"));
    new MutationObserver(() => seen.push([detail(), Number(bar.getAttribute("aria-valuenow"))])).observe(bar, {
      attributeFilter: ["aria-valuenow"],
    });
  });
  return async (trackId) => {
    const seen = await page.evaluate(() => (window as unknown as { __seen: [number, number][] }).__seen);
    return seen.filter(([t]) => t === trackId).map(([, p]) => p);
  };
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  // The journey opens the player through its hooks, without the album screen's tap as the user's gesture.
  browser = await launchBrowser({ autoplay: true });
  ({ context, page } = await newPhonePage(browser));
  await openApp(page, server.url);
  await signInByHook(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("a comment marked with a moment of the track", () => {
  let marked = 0;
  let first = 0;
  let mark = "";
  // Its hint names the comment answered while replying.
  const input = () => top().locator(".sy-comment-input-bar").getByRole("textbox");
  const items = () => top().locator(".sy-comment-item");

  it("添加时间点 follows the playing track and leads the text with its moment; the sent comment shows the chip", async () => {
    // A track without comments: what the list and the preview show is what this journey writes.
    ({ trackId: first } = await hook(page, "setPlaylist", 5, 1));
    await hook(page, "push", "play", { autoplay: true });
    await top().locator(".sy-play").waitFor();
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await top().getByRole("button", { name: "评论", exact: true }).click();
    await top().locator(".sy-comment").waitFor();

    const add = top().getByRole("button", { name: /^添加时间点 \d+:\d\d$/ });
    const offered = await add.textContent();
    await expect.poll(() => add.textContent(), { timeout: 5_000 }).not.toBe(offered);

    // A mark past the end of the track stays text.
    await input().fill("[9:59] 超出时长");
    await input().press("Enter");
    await expect.poll(() => items().first().locator(".sy-comment-text").textContent()).toBe("[9:59] 超出时长");
    expect(
      await items()
        .first()
        .getByRole("button", { name: /^从.*播放$/ })
        .count(),
    ).toBe(0);

    await add.click();
    await expect.poll(() => input().inputValue()).toMatch(/^\[0:\d\d\] $/);
    mark = (await input().inputValue()).slice(1, 5);
    marked = Number(mark.slice(2));
    expect(marked).toBeGreaterThanOrEqual(3);
    await expect(input().evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await input().fill(`${await input().inputValue()}这里说错了`);
    await input().press("Enter");

    const chip = items()
      .first()
      .getByRole("button", { name: `从${mark}播放` });
    await chip.waitFor();
    expect(await chip.textContent()).toBe(`▶${mark}`);
    expect(await items().first().locator(".sy-comment-text").textContent()).toBe(`▶${mark}这里说错了`);
    await page.getByRole("status").waitFor({ state: "detached" });
    await screenshot(page, "time-mark-comment");
    await expectAccessible(page, "comments screen with a time mark");
  });

  it("its chip, tapped once the next track plays, goes back to the player and plays the track from that second", async () => {
    // The 18-20 s track ends while the comments are open, and the next one starts.
    await expect.poll(shownTrack, { timeout: 30_000 }).not.toBe(first);
    const shown = await recordPositions();
    await items()
      .first()
      .getByRole("button", { name: `从${mark}播放` })
      .click();
    await expect.poll(() => routeNames(page)).toEqual(["/main", "/play"]);
    await expect.poll(shownTrack, { timeout: 10_000 }).toBe(first);
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(marked);
    await top().getByRole("button", { name: "暂停", exact: true }).waitFor();
    // From the mark, not through the seconds before it.
    await expect.poll(async () => (await shown(first)).some((s) => s >= marked + 1), { timeout: 10_000 }).toBe(true);
    expect((await shown(first)).filter((s) => s > 0 && s < marked)).toEqual([]);
  });

  it("the progress bar ticks at the mark, and the preview's chip moves the playing track back to it", async () => {
    const tick = top().locator(".sy-play-tick");
    await expect.poll(() => tick.count(), { timeout: 10_000 }).toBe(1);
    expect(await tick.getAttribute("data-seconds")).toBe(String(marked));
    const [rail, at] = await Promise.all([top().locator(".sy-play-rail").boundingBox(), tick.boundingBox()]);
    const end = Number(await progress().getAttribute("aria-valuemax"));
    expect(rail && at).toBeTruthy();
    if (rail && at) expect(Math.abs(at.x + at.width / 2 - (rail.x + (rail.width * marked) / end))).toBeLessThan(2);

    const preview = top().locator(".sy-play-preview");
    await expect.poll(() => preview.locator(".sy-marquee-text").first().textContent()).toMatch(/^(这里说错了)+$/);
    await screenshot(page, "time-mark-ticks");
    await expectAccessible(page, "player screen with time marks");

    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThanOrEqual(marked + 3);
    const shown = await recordPositions();
    await preview.getByRole("button", { name: `从${mark}播放` }).click();
    await expect.poll(async () => (await shown(first)).some((s) => s <= marked + 1), { timeout: 10_000 }).toBe(true);
    expect(await routeNames(page)).toEqual(["/main", "/play"]);
  });

  it("a tap on the preview beside the chip opens the comments; a reply can carry a mark, drawn as a chip too", async () => {
    await top().locator(".sy-play-preview").getByRole("button", { name: "这里说错了" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/main", "/play", "/comment"]);
    const parent = items().first();
    await parent.getByRole("button", { name: /^回复/ }).click();
    await expect(input().evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The chip lies inside the field: its tap does not end replying, as a tap outside the empty field would.
    await top()
      .getByRole("button", { name: /^添加时间点/ })
      .click();
    const replyMark = (await input().inputValue()).slice(1, 5);
    await input().fill(`${await input().inputValue()}同意`);
    await input().press("Enter");
    const reply = parent.locator(".sy-comment-reply").first();
    await reply.waitFor();
    expect(await reply.locator(".sy-comment-reply-text").textContent()).toBe(`▶${replyMark}同意`);
    await reply.getByRole("button", { name: `从${replyMark}播放` }).waitFor();
    await screenshot(page, "time-mark-reply");
    await expectAccessible(page, "a reply with a time mark");
  });
});
