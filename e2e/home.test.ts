// The home tab and the search screen in Chromium against the reference server on a fresh database.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { brokenImages, launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/**
 * The shared server, browser and phone page carry one journey, so the order of the tests matters.
 * The first test needs a mini player with nothing loaded, the second starts and pauses a track,
 * the third reloads the app and ends on 发现, and the search test sets out from the home screen left
 * behind. The locator helpers look inside whichever page is on top at the moment of use. The
 * marquee test opens a context of its own, so its altered server answer does not reach the shared
 * page.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Every media element the page plays, so that the journey can ask whether it is playing. */
function recordAudio(): void {
  // A Set keeps insertion order, and adding an element again does not move it, so the last entry
  // is the element whose first play came latest.
  const played = new Set<HTMLMediaElement>();
  // The set hangs on `window` because callbacks passed to `evaluate` run inside the page and
  // cannot reach variables of the test process.
  (window as unknown as { __played: Set<HTMLMediaElement> }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  // A `function`, not an arrow, so that `this` is the media element. The element is recorded
  // before the real `play` runs, so a rejected play is recorded too; the promise goes back to the
  // app unchanged.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.add(this);
    return play.call(this);
  };
}

/** Whether a media element plays, and where it is. */
function audioState(p: Page): Promise<{ playing: boolean; time: number }> {
  return p.evaluate(() => {
    const played = [...(window as unknown as { __played: Set<HTMLMediaElement> }).__played];
    const audio = played.at(-1);
    // Before the first play the result is `playing: false, time: 0`. An element counts as playing
    // as soon as it is neither paused nor ended, even while it still waits for data, so callers
    // check the shown time as well.
    return { playing: !!audio && !audio.paused && !audio.ended, time: audio?.currentTime ?? 0 };
  });
}

/**
 * Loads the app and waits for the home screen. The splash's wait is not cut short with the browser clock, so that
 * the feed's first reads come after the start-up's, as on a phone.
 */
async function openApp(p: Page): Promise<void> {
  // This is a full page load: script state is lost, `recordAudio` runs again with an empty set,
  // and what the context has stored remains.
  await p.goto(server.url);
  await p.locator('.sy-page[data-top="true"] .sy-home').waitFor({ state: "visible", timeout: 15_000 });
}

/**
 * These are functions because `page` is assigned in `beforeAll`; a constant would read it while
 * the module loads, when it is still undefined.
 */
const top = () => page.locator('.sy-page[data-top="true"]');
const head = () => top().locator(".sy-home-head");
const miniPlayer = () => top().getByRole("region", { name: "正在播放" });
const section = (name: string) => top().getByRole("region", { name });

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser();
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block.
  ({ context, page } = await newPhonePage(browser));
  // This must come before `openApp`: an init script affects only documents loaded after it is
  // added, and it has to replace `play` before the app's own scripts run.
  await context.addInitScript(recordAudio);
  await openApp(page);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left some of these undefined.
  // The server stops last, once no page is using it.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("the home tab of a new user", () => {
  it("shows 发现 with the seeded daily picks, likes, album rows and tracks, and an idle mini player", async () => {
    await expect.poll(() => head().getByRole("button", { name: "发现" }).getAttribute("aria-pressed")).toBe("true");
    const daily = section("今日热门精选").locator(".sy-daily-item");
    await expect.poll(() => daily.count(), { timeout: 15_000 }).toBe(2);
    const likes = section("TA们的喜欢").locator(".sy-favorite-item");
    await expect.poll(() => likes.count()).toBe(4);
    // Every liked track names who liked it last.
    await expect
      .poll(async () => (await likes.locator(".sy-favorite-item-liker").allTextContents()).filter(Boolean).length)
      .toBe(4);
    for (const row of ["关于我们的爱情与婚姻", "试着放慢脚步感受生活"]) {
      await expect.poll(() => section(row).locator(".sy-album-item").count()).toBeGreaterThan(0);
    }
    await expect.poll(() => section("让知识获取更轻松更精彩").locator(".sy-track-item").count()).toBe(6);
    // Read once without polling: when the sections above are filled, no loading indicator may
    // remain.
    expect(await top().getByRole("progressbar").count()).toBe(0);

    await expect.poll(() => miniPlayer().locator(".sy-mini-player-time").textContent()).toBe("0:00 / 0:00");
    expect(await miniPlayer().getByRole("button", { name: "播放", exact: true }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "home-find");
    await expectAccessible(page, "home tab, 发现");
  });

  it("plays a daily pick when tapped; the mini player follows it and pauses it", async () => {
    const pick = section("今日热门精选").locator(".sy-daily-item").first();
    const numbered = (await pick.locator(".sy-daily-item-title").textContent()) ?? "";
    // The tile shows a numbered title, so "1. 雾城来信" becomes "雾城来信". The numbered form is kept for
    // the tile's accessible name, the bare one for the mini player.
    const title = numbered.replace(/^\d+\. /, "");
    // An empty title would let the `toContain` check on the mini player pass for whatever text it
    // shows.
    expect(title).not.toBe("");
    // The tile is named by its action and then everything it shows.
    const named = (action: string) => section("今日热门精选").getByRole("button", { name: `${action} ${numbered}` });
    expect(await named("播放").count()).toBe(1);
    await pick.click();

    await expect.poll(() => audioState(page), { timeout: 15_000 }).toMatchObject({ playing: true });
    await expect.poll(() => miniPlayer().locator(".sy-mini-player-title").textContent()).toContain(title);
    await expect
      .poll(() => miniPlayer().locator(".sy-mini-player-time").textContent(), { timeout: 10_000 })
      .toMatch(/^0:0[1-9] \/ \d+:\d\d$/);
    await expect.poll(() => named("暂停").count()).toBe(1);
    // The track plays on through the screenshot and the accessibility check, and the time read
    // after the pause must still lie between 0:01 and 0:09, so slow steps added here eat into that
    // window.
    await screenshot(page, "home-mini-player");
    await expectAccessible(page, "home tab with the mini player playing");

    await miniPlayer().getByRole("button", { name: "暂停", exact: true }).click();
    await expect.poll(() => audioState(page)).toMatchObject({ playing: false });
    // Waiting for the play button lets the mini player settle in its paused state before its time
    // is read.
    await miniPlayer().getByRole("button", { name: "播放", exact: true }).waitFor();
    const stopped = await miniPlayer().locator(".sy-mini-player-time").textContent();
    expect((await audioState(page)).time).toBeGreaterThan(0);
    expect(await named("播放").count()).toBe(1);
    expect(stopped).toMatch(/^0:0[1-9] \//);
  });

  it("shows 订阅 with the top card and the row; a subscription from the row survives a reload", async () => {
    await head().getByRole("button", { name: "订阅" }).click();
    const cards = top().locator(".sy-subscribe-item");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(8);
    const row = section("你可能感兴趣的专辑");
    const tiles = row.locator(".sy-unsubscribe-item");
    expect(await tiles.count()).toBe(8);
    // The first album is both the top card and the first tile of the row.
    const firstTitle = await tiles.first().getByRole("button").first().getAttribute("aria-label");
    expect(await cards.first().locator(".sy-subscribe-item-from-title span").textContent()).toBe(firstTitle);

    // A name wider than its box scrolls through it; one that fits is drawn whole.
    const title = (name: string) =>
      row.locator(".sy-unsubscribe-item-title").filter({ hasText: name }).locator(".sy-marquee-text");
    expect(await title("长安十二时辰·全本连播").getAttribute("data-scrolling")).toBe("true");
    // `m41` is the horizontal shift in pixels of the computed transform, read in mid-animation. It
    // is 0 without a transform and negative once the text moves left, so below -10 means real
    // movement.
    const shift = () =>
      title("长安十二时辰·全本连播")
        .locator(".sy-marquee-track")
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    await expect.poll(shift, { timeout: 5000 }).toBeLessThan(-10);
    expect(await title("雾城来信").getAttribute("data-scrolling")).toBe("false");
    expect(
      await title("雾城来信")
        .locator("..")
        .evaluate((el) => el.scrollWidth <= el.clientWidth),
    ).toBe(true);

    const tile = tiles.nth(1);
    // The album's name is kept so that the tile can be found by it after the reload, without
    // relying on its position.
    const album = (await tile.getByRole("button").first().getAttribute("aria-label")) ?? "";
    const toggle = tile.locator(".sy-subscribe-toggle");
    await expect.poll(() => toggle.textContent()).toBe("订阅");
    await screenshot(page, "home-subscribe");
    await expectAccessible(page, "home tab, 订阅");
    await toggle.click();
    // Only the state is polled; the pressed attribute and the label are then read once, so they
    // must change together with it.
    await expect.poll(() => toggle.getAttribute("data-state")).toBe("on");
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    expect(await toggle.textContent()).toBe("已订阅");

    await openApp(page);
    await head().getByRole("button", { name: "订阅" }).click();
    // The `has` locator is searched for inside each tile, so it starts from `page` and not from
    // `top()`.
    const again = section("你可能感兴趣的专辑")
      .locator(".sy-unsubscribe-item")
      .filter({ has: page.getByRole("button", { name: album, exact: true }) });
    await expect.poll(() => again.locator(".sy-subscribe-toggle").textContent(), { timeout: 15_000 }).toBe("已订阅");
    // Leaves the shared page on 发现 for the search test.
    await head().getByRole("button", { name: "发现" }).click();
  });
});

describe("the subscriptions feed's names", () => {
  it("scrolls a name a little wider than its box instead of cutting it", async () => {
    const other = await newPhonePage(browser);
    try {
      // The server's name made one character longer: wider than the tile's box, narrower than 60 points.
      await other.context.route("**/api/gql", async (route) => {
        const response = await route.fetch();
        // The quotes in the pattern limit the change to JSON strings that are exactly this name;
        // longer texts containing it stay as they are.
        const body = (await response.text()).replaceAll('"雾城来信"', '"雾城的来信"');
        await route.fulfill({ response, body });
      });
      await other.page.goto(server.url);
      const shown = other.page.locator('.sy-page[data-top="true"]');
      await shown.locator(".sy-home").waitFor({ state: "visible", timeout: 15_000 });
      await shown.locator(".sy-home-head").getByRole("button", { name: "订阅" }).click();
      const name = shown
        .locator(".sy-unsubscribe-item-title")
        .filter({ hasText: "雾城的来信" })
        .locator(".sy-marquee-text");
      await name.waitFor({ timeout: 15_000 });
      // Sixty points are scaled from a 375-wide layout: a 390-pixel viewport gives 62.4 pixels. A
      // missing probe measures 0 and fails the first comparison.
      const widths = await name.evaluate((el) => ({
        text: el.querySelector(".sy-marquee-probe")?.getBoundingClientRect().width ?? 0,
        box: el.parentElement?.getBoundingClientRect().width ?? 0,
        sixty: (60 * innerWidth) / 375,
      }));
      expect(widths.text).toBeGreaterThan(widths.box);
      // A width in this range tells a comparison with the real box from one with a fixed 60
      // points, which would leave the name still.
      expect(widths.text).toBeLessThan(widths.sixty);
      await expect.poll(() => name.getAttribute("data-scrolling")).toBe("true");
    } finally {
      await other.context.close();
    }
  });
});

describe("search", () => {
  const field = () => top().getByPlaceholder("请搜索相关的内容");
  const results = () => top().locator(".sy-search-result");

  async function search(text: string): Promise<void> {
    await field().fill(text);
    await field().press("Enter");
    // The progress bar is awaited first so that results still on screen from an earlier search are
    // not taken for the new ones.
    await top().getByRole("progressbar").waitFor();
    await results().waitFor({ timeout: 15_000 });
  }

  const tab = (name: string): Locator => results().getByRole("button", { name, exact: true });

  it("finds a seeded album and its tracks, and says so when a word finds nothing", async () => {
    await head().getByRole("button", { name: "搜索" }).click();
    await field().waitFor();
    // The home header's 搜索 opened this screen; now `top()` is the search screen, and its own 搜索 is
    // pressed with an empty field to bring up the hint.
    await top().getByRole("button", { name: "搜索" }).click();
    await page.getByText("输入搜索内容").waitFor();
    await expectAccessible(page, "search screen");

    await search("长安");
    await results().getByRole("button", { name: "长安十二时辰·全本连播" }).waitFor();
    await expectAccessible(page, "search results, albums");
    await tab("声音列表").click();
    await expect.poll(() => results().locator(".sy-search-track").count()).toBeGreaterThan(0);
    expect(
      await results()
        .getByRole("button", { name: /^播放 .*长安十二时辰/ })
        .count(),
    ).toBeGreaterThan(0);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "search-results");
    await expectAccessible(page, "search results");

    // The tab stays across searches.
    await search("zzqx无此内容");
    await results().getByText("抱歉，没有搜到'zzqx无此内容'相关声音").waitFor();
    await tab("专辑列表").click();
    await results().getByText("抱歉，没有搜到'zzqx无此内容'相关专辑").waitFor();
    await expectAccessible(page, "search without results");

    await top().getByRole("button", { name: "返回" }).click();
    await top().locator(".sy-home").waitFor();
  });
});
