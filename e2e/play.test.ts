// The player, its playlist sheet and the comments, against the reference server on a fresh database, with
// real audio in Chromium.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { E2eHooks } from "../src/app/shell/e2e-hooks";
import { expectAccessible } from "./support/a11y";
import { brokenImages, launchBrowser, PHONE, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Collects the message of each dialog the page opens, from the start of the journey. The markup
 * test expects it to be empty still.
 */
const dialogs: string[] = [];

/** Runs one of the journey hooks of the app in the page. */
function hooks<T>(fn: (h: E2eHooks, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
  // A function cannot be passed into the page, so its source text is sent and rebuilt there. It
  // therefore must not use variables of this file: what it needs comes through the one argument,
  // which has to be serializable.
  return page.evaluate(
    ([source, a]) => {
      const h = (window as unknown as { __shengyu: E2eHooks }).__shengyu;
      // The rebuilt function sees the page's globals and its two parameters. If it answers a
      // promise, evaluate waits for it, so synchronous and asynchronous hooks are called alike.
      return new Function("h", "a", `return (${source})(h, a);`)(h, a);
    },
    [fn.toString(), arg] as const,
  );
}

const top = () => page.locator('.sy-page[data-top="true"]');
const routeNames = () => hooks((h) => h.routeNames());
/**
 * Looked up in the last page that is not hidden, not in the top one, so that a reading does not
 * depend on what lies over the player.
 */
const progress = () => page.locator(".sy-page:not([hidden])").last().getByRole("slider", { name: "播放进度" });
/**
 * A missing attribute reads as 0, because Number(null) is 0.
 */
const position = async () => Number(await progress().getAttribute("aria-valuenow"));
const duration = async () => Number(await progress().getAttribute("aria-valuemax"));
/** The title the player shows, also while a sheet covers it. */
const shownTitle = () => page.locator(".sy-page:not([hidden]) .sy-play-title").last().textContent();

async function openPlayer(albumId: number, seq: number, autoplay: boolean): Promise<number> {
  // The playlist is set before the player is pushed, so the screen opens with its track already
  // chosen. Both numbers travel as one pair because hooks passes a single argument.
  const { trackId } = await hooks((h, a: [number, number]) => h.setPlaylist(a[0], a[1]), [albumId, seq]);
  await hooks((h, a: boolean) => h.push("play", { autoplay: a }), autoplay);
  await top().locator(".sy-play").waitFor();
  return trackId;
}

/** Waits until the position shown passes `seconds`. */
async function passes(seconds: number): Promise<void> {
  // The comparison is strict: on a bar showing whole seconds, passes(1) returns once it shows 2.
  await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(seconds);
}

/** Starts recording every position the progress bar shows; answers a reader of the record. */
async function recordPositions(): Promise<() => Promise<number[]>> {
  // The observer runs inside the page, so it also notes positions that come and go between two
  // polls from the test. Each call of the reader fetches the whole record so far.
  await progress().evaluate((bar) => {
    const seen: number[] = [];
    (window as unknown as { __positions: number[] }).__positions = seen;
    new MutationObserver(() => seen.push(Number(bar.getAttribute("aria-valuenow")))).observe(bar, {
      attributeFilter: ["aria-valuenow"],
    });
  });
  return () => page.evaluate(() => (window as unknown as { __positions: number[] }).__positions);
}

/**
 * Answers the attribute's text, so callers compare with "true" and "false" as strings; null means
 * the control has no pressed state.
 */
function pressed(control: Locator): Promise<string | null> {
  return control.getAttribute("aria-pressed");
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  // The album screen's tap would be the user's gesture; the journey opens the player through its hooks.
  browser = await launchBrowser({ autoplay: true });
  // Service workers are blocked so that what the page loads comes from the server of this run and
  // not from a worker's cache.
  context = await browser.newContext({
    serviceWorkers: "block",
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  page = await context.newPage();
  // With a listener registered, Playwright no longer dismisses dialogs by itself. Each one has to
  // be dismissed here, or the page would stay blocked by it.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(server.url);
  await page.locator('.sy-page[data-top="true"] .sy-main').waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// These tests form one journey on one page: each goes on with the track, the route and the
// playback state the one before it left.
describe("the player", () => {
  it("plays the chosen track: the detail section shows it and the position advances", async () => {
    await openPlayer(2, 1, true);
    await expect.poll(shownTitle, { timeout: 10_000 }).toBe("雾城来信 第1章");
    await top().getByRole("button", { name: "暂停", exact: true }).waitFor();
    await passes(1);
    expect(await top().locator(".sy-play-from").textContent()).toContain("雾城来信");
    await expect.poll(() => pressed(top().getByRole("button", { name: "订阅", exact: true }))).toBe("false");
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "player");
    await expectAccessible(page, "player screen");
  });

  it("pauses and resumes from the same second", async () => {
    await top().getByRole("button", { name: "暂停", exact: true }).click();
    // The button turning into 播放 shows that the pause has taken effect. Reading the position
    // before that could catch it still moving.
    await top().getByRole("button", { name: "播放", exact: true }).waitFor();
    const held = await position();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    await top().getByRole("button", { name: "播放", exact: true }).click();
    await top().getByRole("button", { name: "暂停", exact: true }).waitFor();
    await passes(held);
    // Leaves room for the second that passes() waits for and one more before this reading: held at
    // 4, it returns at 5, and 6 is still accepted.
    expect(await position()).toBeLessThanOrEqual(held + 2);
  });

  it("goes back 15 seconds no further than the start; with repeat-one on, forward to the end starts the track again", async () => {
    await top().getByRole("button", { name: "后退15秒" }).click();
    // Only a few seconds have been played, so 15 back would be below zero and has to stop at the
    // start. Playback goes on meanwhile, hence up to 1.
    await expect.poll(position, { timeout: 5_000 }).toBeLessThanOrEqual(1);
    const loop = top().getByRole("button", { name: "单曲循环" });
    await loop.click();
    expect(await pressed(loop)).toBe("true");
    const end = await duration();
    // Makes the starting point at least 2, so that the jump reaches the end: 2 + 15 = 17, beyond
    // the track's 16 seconds.
    await passes(1);
    const from = await position();
    // Recording starts before the tap, because the jump and the restart may both be over before a
    // first poll.
    const shown = await recordPositions();
    // From 2 s or later, 15 s on is the end of this 16 s track (or close to it): it ends, and starts again.
    await top().getByRole("button", { name: "前进15秒" }).click();
    // The jump itself moves the position up, so a recorded value below the starting point shows
    // that the track began again.
    await expect.poll(async () => (await shown()).some((s) => s < from), { timeout: 15_000 }).toBe(true);
    // Across the jump, the bar must not have shown a position beyond the track's length.
    expect(Math.max(...(await shown()))).toBeLessThanOrEqual(end);
    expect(await shownTitle()).toBe("雾城来信 第1章");
    await top().getByRole("button", { name: "暂停", exact: true }).waitFor();
    await passes(0);
    // Turns repeat-one off again for the tests that follow.
    await loop.click();
  });

  it("the playlist sheet opens on the playing entry; another entry plays and takes the highlight", async () => {
    await top().getByRole("button", { name: "播放列表" }).click();
    const sheet = page.locator(".sy-playlist");
    await sheet.getByText("正在播放").waitFor();
    expect(await sheet.locator(".sy-playlist-count").textContent()).toBe("共12期");
    expect(await sheet.locator('[aria-current="true"]').textContent()).toBe("1.雾城来信 第1章");
    await screenshot(page, "playlist");
    await expectAccessible(page, "playlist sheet");
    await sheet.getByRole("button", { name: "3.雾城来信 第3章" }).click();
    await expect.poll(() => sheet.locator('[aria-current="true"]').textContent()).toBe("3.雾城来信 第3章");
    await expect.poll(shownTitle, { timeout: 10_000 }).toBe("雾城来信 第3章");
    await sheet.getByRole("button", { name: "关闭", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    // The position moving on after the sheet has closed shows that the chosen entry really plays,
    // beyond its title being shown.
    await passes(1);
  });

  it("a like stays when the player is opened again", async () => {
    const like = top().getByRole("button", { name: "喜欢", exact: true });
    // Waits for the unliked state first, so the tap is known to turn the like on and not off.
    await expect.poll(() => pressed(like)).toBe("false");
    await like.click();
    await expect.poll(() => pressed(like)).toBe("true");
    // The status is awaited as well as the pressed look, so the player is left with the like
    // settled.
    await expect.poll(() => like.getAttribute("data-status")).toBe("ready");
    await top().getByRole("button", { name: "返回" }).click();
    await expect.poll(routeNames).toEqual(["/main"]);
    // No playlist is set this time: the player has to come back on chapter 3, the entry chosen in
    // the sheet, and show its like.
    await hooks((h) => h.push("play", { autoplay: false }));
    await expect.poll(shownTitle).toBe("雾城来信 第3章");
    await expect.poll(() => pressed(top().getByRole("button", { name: "喜欢", exact: true }))).toBe("true");
    await expectAccessible(page, "player screen, liked");
  });

  it("the sheet holds all 320 tracks of the longest album and opens scrolled to the playing one", async () => {
    // Goes back to the main screen before opening another player, so the stack holds one player
    // again. The guest test below expects exactly main and play.
    await top().getByRole("button", { name: "返回" }).click();
    await expect.poll(routeNames).toEqual(["/main"]);
    await openPlayer(1, 200, true);
    await expect.poll(shownTitle, { timeout: 10_000 }).toBe("第200集 长安十二时辰");
    await top().getByRole("button", { name: "播放列表" }).click();
    const sheet = page.locator(".sy-playlist");
    expect(await sheet.locator(".sy-playlist-count").textContent()).toBe("共320期");
    const playing = sheet.locator('[aria-current="true"]');
    expect(await playing.textContent()).toBe("200.第200集 长安十二时辰");
    // Both boxes are measured together and the entry must lie wholly inside the scroll area, top
    // and bottom. If either has no box, the expression gives null and the check fails.
    const [box, entry] = await Promise.all([sheet.locator(".sy-playlist-scroll").boundingBox(), playing.boundingBox()]);
    expect(entry && box && entry.y >= box.y && entry.y + entry.height <= box.y + box.height).toBe(true);
    // Drawn only where they are seen.
    expect(await sheet.locator(".sy-playlist-entry").count()).toBeLessThan(40);
    // A click goes to the middle of an element by default, where the sheet could lie over the
    // barrier. The corner is used instead.
    await page.locator('[data-testid="barrier"]').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: "detached" });
  });

  it("a guest's 评论 gives the sign-in hint, then the sign-in screen", async () => {
    await top().getByRole("button", { name: "评论", exact: true }).click();
    await page.getByRole("status").getByText("为了保障您的权益，该功能需要登录后使用").waitFor();
    await expect.poll(async () => (await routeNames()).at(-1)).toBe("/login");
    await expectAccessible(page, "sign-in screen");
    // Leaves just the sign-in screen, so the player is still on the stack for the next group to go
    // back from.
    await page.goBack();
    await expect.poll(routeNames).toEqual(["/main", "/play"]);
  });
});

describe("the comments, signed in", () => {
  beforeAll(async () => {
    // The hook must answer while the consent sheet is still open, since the tap that grants
    // consent comes after this await.
    await hooks((h) => h.wechatLogin());
    await expectAccessible(page, "WeChat consent sheet");
    await page.getByRole("dialog", { name: "微信授权" }).getByRole("button", { name: "允许" }).click();
    await page.waitForFunction(() => (window as unknown as { __shengyu: E2eHooks }).__shengyu.signedIn(), null, {
      timeout: 10_000,
    });
    // Leaves the player that the guest tests kept open, so that the tests below start from the
    // main screen as a member.
    await page.goBack();
    await page.waitForFunction(
      () => (window as unknown as { __shengyu: E2eHooks }).__shengyu.routeNames().join() === "/main",
    );
  });

  let count = 0;
  // Its hint names the comment answered while replying.
  const input = () => top().locator(".sy-comment-input-bar").getByRole("textbox");
  const items = () => top().locator(".sy-comment-item");
  async function send(text: string): Promise<void> {
    await input().fill(text);
    await input().press("Enter");
  }

  it("the busiest track's comments: its count in the head and the first page listed", async () => {
    await openPlayer(4, 1, true);
    await expect.poll(shownTitle, { timeout: 10_000 }).toBe("明朝那些事儿 第1讲");
    const preview = top().locator(".sy-play-preview .sy-marquee-text");
    // The pattern matches an empty preview and its placeholder text, so the poll ends once some
    // other text is shown.
    await expect.poll(() => preview.textContent()).not.toMatch(/^(我来讲两句~)?$/);
    await top().getByRole("button", { name: "评论", exact: true }).click();
    // The seed's 120 comments on this track, with their replies as the server counts them.
    await expect.poll(() => top().getByRole("heading").textContent()).toMatch(/^\d+条评论$/);
    count = Number.parseInt((await top().getByRole("heading").textContent()) ?? "", 10);
    expect(count).toBeGreaterThanOrEqual(120);
    await items().first().waitFor();
    await expect.poll(() => top().locator(".sy-comment-reply").count()).toBeGreaterThan(0);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "comments");
    await expectAccessible(page, "comments screen");
  });

  it("a new comment appears first and counts; a sensitive one is refused with the text kept", async () => {
    await send("雾里听书，声声入耳");
    // The list is polled first; the raised count and the emptied field are read once the comment
    // is in place.
    await expect.poll(() => items().first().locator(".sy-comment-text").textContent()).toBe("雾里听书，声声入耳");
    expect(await top().getByRole("heading").textContent()).toBe(`${count + 1}条评论`);
    expect(await input().inputValue()).toBe("");

    await send("这里有赌博");
    await page.getByRole("status").getByText("输入内容包含敏感信息").waitFor();
    // The hint alone would not show that the writer keeps the refused text, so the field is read
    // too.
    expect(await input().inputValue()).toBe("这里有赌博");
    await input().fill("");
    await input().press("Enter");
  });

  it("a reply appears first in its comment's box, and more replies load on 查看更多回复", async () => {
    // Picks a comment that still offers more replies, since the test first answers it and then
    // loads the rest.
    const parent = items()
      .filter({ has: page.locator(".sy-comment-more") })
      .first();
    const replies = parent.locator(".sy-comment-reply");
    const before = await replies.count();
    // The reply button shows its number of replies as its text: "5" has to become "6" after one
    // answer. This count is local and hides the comment count of the group.
    const count = Number((await parent.getByRole("button", { name: /^回复/ }).textContent())?.trim());
    await parent.getByRole("button", { name: /^回复/ }).click();
    await send("说得对");
    await expect.poll(() => replies.first().locator(".sy-comment-reply-text").textContent()).toBe("说得对");
    expect(await parent.getByRole("button", { name: /^回复/ }).textContent()).toBe(String(count + 1));
    await parent.getByRole("button", { name: "查看更多回复" }).click();
    // One of the added replies is the test's own. With 2 shown before, it makes 3, so loading more
    // has to bring at least 4.
    await expect.poll(() => replies.count()).toBeGreaterThan(before + 1);
    const texts = await replies.allTextContents();
    // A text occurring twice would make the set smaller than the list. This catches the new reply
    // being listed again when the stored ones are loaded.
    expect(new Set(texts).size).toBe(texts.length);
    // An empty submit ends replying: the next text is a comment of its own.
    await input().press("Enter");
  });

  it("a comment with markup shows its characters, not an element", async () => {
    // Were this inserted as HTML, the image would fail to load and its handler would raise an
    // alert. The test looks for each trace: the literal text, no img element and no recorded
    // dialog.
    const markup = "<img src=x onerror=alert(1)>好听";
    await send(markup);
    await expect.poll(() => items().first().locator(".sy-comment-text").textContent()).toBe(markup);
    expect(await items().first().locator(".sy-comment-text img").count()).toBe(0);
    expect(dialogs).toEqual([]);
    // Waits for the hint to go, so the screenshot and the accessibility check see the screen
    // without it.
    await page.getByRole("status").waitFor({ state: "detached" });
    await screenshot(page, "comments-sent");
    await expectAccessible(page, "comments screen after sending");
  });
});
