// Listening that follows the listener: two phones signed in as the same person, with real audio in Chromium
// against the reference server. What one plays, bookmarks and the speed it chooses are found on the other,
// listening done offline too once the phone is online again, and the recently played page lists it all.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { hook, myPage, openAppOnPhone, reopenApp, signInByHook } from "./support/app";
import { launchBrowser, readStoreEntry, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/**
 * Drives two browser pages, `a` and `b`, through one continuous story in which each test starts
 * from the state the earlier ones left. Mostly `a` acts, the test waits until its queue of unsent
 * changes is empty, and then `b` is reopened or told it is shown again and must display the same
 * thing. Positions and titles noted on `a` are kept in variables of the suite and compared with
 * what `b` shows later. The tests therefore need their written order, and one run alone would lack
 * the plays before it.
 */
let server: RunningServer;
let browser: Browser;
const phones: Array<{ context: BrowserContext; page: Page }> = [];
let a: Page;
let b: Page;

const WAIT = { timeout: 20_000 };
/**
 * Limits a lookup to the page on top of the app's stack, so same-named buttons on pages beneath it
 * don't match.
 */
const top = (p: Page) => p.locator('.sy-page[data-top="true"]');
const mini = (p: Page) => top(p).getByRole("region", { name: "正在播放" });
const sheet = (p: Page) => p.locator(".sy-options");
const bookmarks = (p: Page) => p.locator(".sy-bookmarks");
const toast = (p: Page, text: string) => p.locator(".sy-toast", { hasText: text });
/**
 * Gives -1 when the player reports no position, so polls for a value above 0 keep waiting; a real
 * 0 stays 0.
 */
const position = async (p: Page) => (await hook(p, "playerPosition")) ?? -1;

/** "1:05" as 65. */
function seconds(text: string | null): number {
  // Takes the first time in the text, so a bookmark label such as "0:04 · title" gives 4 whatever
  // the title holds.
  const match = /(\d+):(\d\d)/.exec(text ?? "");
  if (!match) throw new Error(`no time in "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The changes waiting on the phone to be sent. */
async function waiting(p: Page): Promise<number> {
  const text = await readStoreEntry(p, "__listening_queue__");
  // A missing entry counts as nothing waiting, the same as an empty list of changes.
  return text ? (JSON.parse(text) as { changes: unknown[] }).changes.length : 0;
}

/** The title of the track the phone holds, as its player state keeps it. */
async function heldTitle(p: Page): Promise<string> {
  const state = JSON.parse((await readStoreEntry(p, "__player__")) ?? "{}") as { track?: { track_title?: string } };
  return state.track?.track_title ?? "";
}

/** Opens the player on the playlist of album `albumId` at track `seq` and waits until it plays. */
async function playOn(p: Page, albumId: number, seq: number): Promise<void> {
  // The playlist goes in before the player page is pushed, since that page is opened with autoplay
  // and starts on what is set.
  await hook(p, "setPlaylist", albumId, seq);
  await hook(p, "push", "play", { autoplay: true });
  await top(p).getByRole("button", { name: "暂停", exact: true }).waitFor(WAIT);
}

async function pauseHere(p: Page): Promise<void> {
  await top(p).getByRole("button", { name: "暂停", exact: true }).click();
  // The exact match matters: "播放" is also part of "播放设置", and a name matching two buttons would
  // make the locator fail.
  await top(p).getByRole("button", { name: "播放", exact: true }).waitFor(WAIT);
}

async function openOptions(p: Page): Promise<void> {
  await top(p).getByRole("button", { name: "播放设置" }).click();
  await sheet(p).getByText("播放设置").waitFor();
}

async function closeOptions(p: Page): Promise<void> {
  await sheet(p).getByRole("button", { name: "关闭", exact: true }).last().click();
  // Waits until the sheet is out of the document, so the next click meets the page and not the
  // sheet.
  await sheet(p).waitFor({ state: "detached" });
}

/** The phone comes back to the app (shown again after being hidden). */
function shownAgain(p: Page): Promise<void> {
  return p.evaluate(() => {
    // Sends the event alone; the page was not really hidden, and `document.visibilityState` is
    // left as it is.
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser({ autoplay: true });
  for (let i = 0; i < 2; i++) {
    const phone = await openAppOnPhone(browser, server.url);
    await signInByHook(phone.page);
    phones.push(phone);
  }
  [a, b] = phones.map((p) => p.page) as [Page, Page];
}, 120_000);

afterAll(async () => {
  // Closing the context also covers the phone whose page the last test has already closed.
  for (const phone of phones) await phone.context.close();
  await browser?.close();
  await server?.stop();
});

describe("two phones of one person", () => {
  // Set by the first test and read by later ones: the second expects its bookmark at this
  // position, and the recently played list is checked against the title.
  let stoppedAt = 0;
  let firstTitle = "";

  it("what one played and paused, the other holds in its mini player, and plays from where it stopped", async () => {
    await playOn(a, 2, 1);
    // Past 4 seconds, a phone that wrongly started at 0:00 would be more than the allowed 2
    // seconds off.
    await expect.poll(() => position(a), WAIT).toBeGreaterThan(4);
    await pauseHere(a);
    stoppedAt = await position(a);
    // The second phone reads what the server has when it opens, so the first must have nothing
    // left to send before then.
    await expect.poll(() => waiting(a), WAIT).toBe(0);
    const title = await heldTitle(a);
    // An empty title would make the `toContain` check on the other phone pass for any text.
    expect(title).not.toBe("");
    firstTitle = title;

    await reopenApp(b, server.url);
    await expect.poll(() => mini(b).locator(".sy-mini-player-title").textContent(), WAIT).toContain(title);
    // The mini player shows whole seconds, so a stop at 4.6 reads "0:04" and differs by 0.6; the
    // tolerance of 2 covers that.
    await expect
      .poll(
        async () => Math.abs(seconds(await mini(b).locator(".sy-mini-player-time-text").textContent()) - stoppedAt),
        WAIT,
      )
      .toBeLessThanOrEqual(2);
    await mini(b).getByRole("button", { name: "播放", exact: true }).click();
    await mini(b).getByRole("button", { name: "暂停", exact: true }).waitFor(WAIT);
    await expect.poll(() => position(b), WAIT).toBeGreaterThan(0);
    // The audio is already running when this is read, so the margin is a little wider than for the
    // paused time above.
    expect(Math.abs((await position(b)) - stoppedAt)).toBeLessThanOrEqual(2.5);
    await mini(b).getByRole("button", { name: "暂停", exact: true }).click();
    await mini(b).getByRole("button", { name: "播放", exact: true }).waitFor(WAIT);
  });

  it("a bookmark made on one is listed on the other, and plays from its moment there", async () => {
    // The first phone is still paused where the first test left it, so the bookmark falls on
    // `stoppedAt`.
    await openOptions(a);
    await sheet(a).getByRole("button", { name: "添加书签" }).click();
    await toast(a, "已添加书签").waitFor(WAIT);
    await screenshot(a, "listening-options-sheet");
    await expectAccessible(a, "the 播放设置 sheet with its bookmark rows");
    await closeOptions(a);
    // Labels show whole seconds: a stop at 4.6 is listed as "0:04", which `seconds` reads as 4.
    const marked = Math.floor(stoppedAt);

    // Opened without autoplay, so the playing seen further down is started by choosing the
    // bookmark.
    await hook(b, "push", "play", { autoplay: false });
    await openOptions(b);
    await sheet(b).getByRole("button", { name: "书签", exact: true }).click();
    const row = bookmarks(b).locator(".sy-bookmarks-row").first();
    await row.waitFor(WAIT);
    const label = (await row.getByRole("button").first().textContent()) ?? "";
    expect(label).toMatch(/^\d+:\d\d · .+/);
    expect(seconds(label)).toBe(marked);
    await row.getByRole("button", { name: `删除 ${label}` }).waitFor();
    await screenshot(b, "listening-bookmarks-sheet");
    await expectAccessible(b, "the 书签 sheet");
    // Exact, because the delete button's name contains the whole label too.
    await row.getByRole("button", { name: label, exact: true }).click();
    await bookmarks(b).waitFor({ state: "detached" });
    await top(b).getByRole("button", { name: "暂停", exact: true }).waitFor(WAIT);
    await expect.poll(() => position(b), WAIT).toBeGreaterThanOrEqual(marked);
    // The upper bound leaves room for the time played between the jump and this reading: for a
    // bookmark at 4, anything from 4 to below 7 passes.
    expect(await position(b)).toBeLessThan(marked + 3);
    await pauseHere(b);
  });

  it("the speed chosen for an album is that album's on both phones; another album plays at its own", async () => {
    await openOptions(a);
    await sheet(a).getByRole("group", { name: "播放速度" }).getByRole("button", { name: "1.5×" }).click();
    await expect.poll(async () => (await hook(a, "audioElement")).playbackRate, WAIT).toBe(1.5);
    await closeOptions(a);
    await expect.poll(() => waiting(a), WAIT).toBe(0);

    // Another album: 1× until a speed is chosen for it.
    await a.goBack();
    await playOn(a, 1, 1);
    await expect.poll(async () => (await hook(a, "audioElement")).playbackRate, WAIT).toBe(1);
    await pauseHere(a);
    await a.goBack();
    // The speed was chosen on track 1 and is expected on track 3, which shows that it belongs to
    // the album and not to the track.
    await playOn(a, 2, 3);
    await expect.poll(async () => (await hook(a, "audioElement")).playbackRate, WAIT).toBe(1.5);
    await pauseHere(a);

    // The other phone, paused on the album, takes its speed when it comes back to the app.
    await shownAgain(b);
    // Nothing was pressed on this phone: it still has album 2 open and paused, and its audio
    // element must change speed by itself.
    await expect.poll(async () => (await hook(b, "audioElement")).playbackRate, WAIT).toBe(1.5);
    await openOptions(b);
    const chosen = sheet(b).getByRole("group", { name: "播放速度" }).getByRole("button", { name: "1.5×" });
    expect(await chosen.getAttribute("aria-pressed")).toBe("true");
    await closeOptions(b);
  });

  it("a switch of the album turned on on one phone is on on the other", async () => {
    await openOptions(a);
    const boostA = sheet(a).getByRole("switch", { name: "音量增强" });
    await boostA.click();
    await expect.poll(() => boostA.getAttribute("aria-checked")).toBe("true");
    await closeOptions(a);
    await expect.poll(() => waiting(a), WAIT).toBe(0);

    // The other phone reads it when it comes back to the app (again, until the change has reached the server).
    await openOptions(b);
    const boostB = sheet(b).getByRole("switch", { name: "音量增强" });
    await expect
      .poll(async () => {
        // Repeated on each try, since a single return to the app could read the server's state too
        // early.
        await shownAgain(b);
        return boostB.getAttribute("aria-checked");
      }, WAIT)
      .toBe("true");
    await closeOptions(b);
  });

  let offlineTitle = "";
  let offlineAt = 0;

  it("listening done offline waits on the phone, reaches the server once online, and the other phone finds it", async () => {
    await a.goBack();
    await playOn(a, 2, 2);
    // The network is cut only after playback has begun; the track must then play on past 3 seconds
    // without it.
    await a.context().setOffline(true);
    await expect.poll(() => position(a), WAIT).toBeGreaterThan(3);
    await pauseHere(a);
    offlineAt = await position(a);
    offlineTitle = await heldTitle(a);
    // Shows that the change was really held on the phone; without this, the empty queue checked
    // later would prove nothing.
    await expect.poll(() => waiting(a), WAIT).toBeGreaterThan(0);

    await a.context().setOffline(false);
    // The page is neither reloaded nor touched, so the return of the network alone has to empty
    // the queue.
    await expect.poll(() => waiting(a), WAIT).toBe(0);

    await reopenApp(b, server.url);
    await expect.poll(() => mini(b).locator(".sy-mini-player-title").textContent(), WAIT).toContain(offlineTitle);
    await expect
      .poll(
        async () => Math.abs(seconds(await mini(b).locator(".sy-mini-player-time-text").textContent()) - offlineAt),
        WAIT,
      )
      .toBeLessThanOrEqual(2);
  });

  it("我的足迹 lists what was played on either phone, newest first, each with where it stopped", async () => {
    const user = await myPage(b);
    await user.getByRole("button", { name: "我的足迹" }).click();
    const rows = top(b).locator(".sy-listen-recently");
    // Row titles carry the track's number in front, as in "2." and the title, hence `toContain`.
    await expect.poll(() => rows.first().locator(".sy-listen-track-title").textContent(), WAIT).toContain(offlineTitle);
    const last = await rows.first().locator(".sy-listen-recently-last").textContent();
    expect(last).toMatch(/^上次听到 \d+:\d\d$/);
    expect(Math.abs(seconds(last) - offlineAt)).toBeLessThanOrEqual(2);
    // Before it, album 2's third track and album 1's first (on the first phone), and album 2's first, played last
    // on the second phone from its bookmark.
    const titles = await rows.locator(".sy-listen-track-title").allTextContents();
    // Tracks are listed once each: album 2's first was played on both phones but fills one row,
    // which with its second and third and album 1's first makes four.
    expect(titles).toHaveLength(4);
    expect(titles[1]).toMatch(/^3\./);
    expect(titles[3]).toBe(`1.${firstTitle}`);
    await screenshot(b, "listening-recently-played");
    await expectAccessible(b, "我的足迹");
  });

  it("a phone whose page is closed while playing has sent where it was, and the other takes it from there", async () => {
    await a.goBack();
    // Track 4 has not been played before, so its title on the other phone can only come from this
    // play.
    await playOn(a, 2, 4);
    await expect.poll(() => position(a), WAIT).toBeGreaterThan(4);
    const title = await heldTitle(a);
    const at = await position(a);
    // Closed without a pause: the position goes out as the page goes, in a request that outlives it.
    await a.close({ runBeforeUnload: true });

    await reopenApp(b, server.url);
    await expect.poll(() => mini(b).locator(".sy-mini-player-title").textContent(), WAIT).toContain(title);
    const held = seconds(await mini(b).locator(".sy-mini-player-time-text").textContent());
    // Playback went on after `at` was read, so the time may be later but not earlier: for 4.3, the
    // shown time must lie between 4 and 6.3.
    expect(held).toBeGreaterThanOrEqual(Math.floor(at));
    expect(held).toBeLessThanOrEqual(at + 2);
  });
});
