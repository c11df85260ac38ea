// The player's "播放设置" sheet (speed, sleep timer) and its seekable progress bar, with real audio in Chromium
// against the reference server; the sleep timer runs on the page's clock, moved on by the journey.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { hook, openAppOnPhone } from "./support/app";
import { launchBrowser, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const MINUTE = 60_000;
const top = () => page.locator('.sy-page[data-top="true"]');
/**
 * The page that is shown last, whether or not it is the top one, so the player can be read
 * independently of the sheet's state.
 */
const player = () => page.locator(".sy-page:not([hidden])").last();
const slider = () => player().getByRole("slider", { name: "播放进度" });
const sheet = () => page.locator(".sy-options");
const audio = () => hook(page, "audioElement");
const sleepLine = () => player().locator(".sy-play-sleep").textContent();
/** The seconds the player's sleep line shows. */
async function remaining(): Promise<number> {
  const text = (await sleepLine()) ?? "";
  // Takes the minutes and seconds at the end of the line: "定时关闭 9:58" gives 9 * 60 + 58 = 598.
  // With no timer the line is empty, and the error says so instead of letting NaN reach the clock.
  const match = /(\d+):(\d\d)$/.exec(text);
  if (!match) throw new Error(`no time in the sleep line "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}
/**
 * Before there is a position this answers -1, which no real position equals.
 */
const playerPosition = async () => (await hook(page, "playerPosition")) ?? -1;

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  // The album screen's tap would be the user's gesture; the journey opens the player through its hooks.
  browser = await launchBrowser({ autoplay: true });
  ({ context, page } = await openAppOnPhone(browser, server.url));
  // The playlist comes first, since the player pushed next plays what it holds.
  await hook(page, "setPlaylist", 2, 1);
  await hook(page, "push", "play", { autoplay: true });
  await top().getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
  // The seed track is 16 s long: repeat-one keeps it playing while the clock is moved on by minutes.
  await top().getByRole("button", { name: "单曲循环" }).click();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

// The tests depend on their order: the timer set in the second is the one that fades out in the
// third, and each leaves the track playing for the next.
describe("the 播放设置 sheet", () => {
  it("opens from the options icon; 1.5× plays the audio element at 1.5 without a change of pitch", async () => {
    await top().getByRole("button", { name: "播放设置" }).click();
    await sheet().getByText("播放设置").waitFor();
    const speeds = sheet().getByRole("group", { name: "播放速度" });
    expect(await speeds.getByRole("button").allTextContents()).toEqual(["0.75×", "1×", "1.25×", "1.5×", "2×"]);
    expect(await speeds.getByRole("button", { name: "1×" }).getAttribute("aria-pressed")).toBe("true");
    await speeds.getByRole("button", { name: "1.5×" }).click();
    // Read from the audio element itself, since a highlighted button would not prove that the
    // speed was applied.
    await expect.poll(async () => (await audio()).playbackRate).toBe(1.5);
    expect((await audio()).preservesPitch).toBe(true);
    expect(await speeds.getByRole("button", { name: "1.5×" }).getAttribute("aria-pressed")).toBe("true");
    expect(await speeds.getByRole("button", { name: "1×" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("a 15-minute timer shows its time on the sheet and under the player's times", async () => {
    const timer = sheet().getByRole("group", { name: "定时关闭" });
    expect(await timer.getByRole("button").allTextContents()).toEqual([
      "关闭",
      "15分钟",
      "30分钟",
      "60分钟",
      "播完本集",
    ]);
    await timer.getByRole("button", { name: "15分钟" }).click();
    await expect.poll(() => sheet().locator(".sy-options-row-note").textContent()).toBe("剩余 15:00");
    await screenshot(page, "player-options");
    await expectAccessible(page, "the 播放设置 sheet");
    // Two buttons are named 关闭 here: the timer's off choice and the one that closes the sheet. The
    // last is the closing one; taking the first would switch the timer off.
    await sheet().getByRole("button", { name: "关闭", exact: true }).last().click();
    await sheet().waitFor({ state: "detached" });
    // Moves the page's timers on without waiting: 15:00 less five minutes is 10:00. The pattern
    // also accepts 9:50 to 9:59, for time that flows between the steps.
    await page.clock.runFor(5 * MINUTE);
    await expect.poll(sleepLine).toMatch(/^定时关闭 (10:00|9:5\d)$/);
    // The bar goes on following playback with the timer running.
    await expect
      .poll(async () => Number(await slider().getAttribute("aria-valuenow")), { timeout: 10_000 })
      .toBeGreaterThan(2);
    await screenshot(page, "player-sleep-timer");
    await expectAccessible(page, "the player with a sleep timer running");
  });

  it("fades the volume over the last 10 seconds, then pauses with the volume back for the next play", async () => {
    // The page's clock also flows on its own between the steps: each step goes by what the player shows.
    await page.clock.runFor((await remaining()) * 1000 - 20_000);
    const before = await audio();
    expect([before.paused, before.volume]).toEqual([false, 1]);
    // The time left is read afresh, so the time lost since the last step does not add up. This
    // lands about 5 seconds before the end, halfway through the fade, and the bounds leave room
    // for the rounding to whole seconds.
    await page.clock.runFor((await remaining()) * 1000 - 5000);
    const fading = (await audio()).volume;
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(0.7);
    // About 2 seconds remain after this: the track must still be playing, and more quietly than
    // before.
    await page.clock.runFor(3000);
    const lower = await audio();
    expect([lower.paused, lower.volume < fading]).toEqual([false, true]);
    // Uses up the rest of the timer. The pause is polled, and the volume must then be full again,
    // or the next play would start silent.
    await page.clock.runFor(2000);
    await expect.poll(async () => (await audio()).paused).toBe(true);
    expect((await audio()).volume).toBe(1);
    await top().getByRole("button", { name: "播放", exact: true }).waitFor();
    expect(await sleepLine()).toBe("");
  });

  it("a pause by hand cancels a running timer", async () => {
    await top().getByRole("button", { name: "播放", exact: true }).click();
    await top().getByRole("button", { name: "播放设置" }).click();
    await sheet().getByRole("group", { name: "定时关闭" }).getByRole("button", { name: "30分钟" }).click();
    await sheet().getByRole("button", { name: "关闭", exact: true }).last().click();
    // The timer has to be seen running first. Otherwise the empty line after the pause would prove
    // nothing.
    await expect.poll(sleepLine).toMatch(/^定时关闭 /);
    await top().getByRole("button", { name: "暂停", exact: true }).click();
    await expect.poll(sleepLine).toBe("");
    // Plays again, because the tests that follow expect a playing track.
    await top().getByRole("button", { name: "播放", exact: true }).click();
    await top().getByRole("button", { name: "暂停", exact: true }).waitFor();
  });

  it("下载本集 stores the playing track for listening offline, and then says so", async () => {
    await top().getByRole("button", { name: "播放设置" }).click();
    const row = sheet().getByRole("group", { name: "离线收听" });
    await row.getByRole("button", { name: "下载本集" }).click();
    await expect.poll(() => sheet().getByText("本集已下载").count(), { timeout: 15_000 }).toBe(1);
    expect(await row.getByRole("button", { name: "下载本集" }).isDisabled()).toBe(true);
    // Looks into the browser's cache as well, so that the message on the sheet is backed by stored
    // entries.
    const stored = await page.evaluate(async () => (await (await caches.open("track-downloads")).keys()).length);
    expect(stored).toBeGreaterThan(0);
    await sheet().getByRole("button", { name: "关闭", exact: true }).last().click();
    await sheet().waitFor({ state: "detached" });
  });
});

describe("the progress bar", () => {
  it("seeks with the keys, to the second and never past the start", async () => {
    await slider().focus();
    // From the start, two steps forward and one back leave 5 seconds, each arrow being a step of
    // 5. Playback goes on meanwhile, hence the range from 5 to just under 7.
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(playerPosition).toBeGreaterThanOrEqual(5);
    expect(await playerPosition()).toBeLessThan(7);
    expect(await slider().getAttribute("aria-valuetext")).toMatch(/^0:0[5-6] \/ 0:16$/);
    await page.keyboard.press("PageDown");
    // A page step down from 5 or 6 seconds would pass the start, so it has to stop there. Up to 2
    // is allowed for playback since.
    await expect.poll(playerPosition).toBeLessThan(2);
  });

  it("a drag moves the knob and the time with the finger and seeks on release", async () => {
    // Paused, the position can change through the seek alone, which is what allows the exact 8 at
    // the end.
    await top().getByRole("button", { name: "暂停", exact: true }).click();
    const box = await slider().boundingBox();
    if (!box) throw new Error("no progress bar");
    const y = box.y + box.height / 2;
    const at = await playerPosition();
    // The track lasts 16 seconds, so places along the bar turn into times: a quarter is 4, the
    // middle is 8, and twice the width would be 32.
    await page.mouse.move(box.x + box.width * 0.25, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
    await page.mouse.move(box.x + box.width * 2, y, { steps: 2 });
    // Past the end the target stops at the end; nothing has moved yet.
    expect(await slider().getAttribute("aria-valuenow")).toBe("16");
    expect(await player().locator(".sy-play-position").textContent()).toBe("0:16");
    // With 0 digits of precision the difference must stay under half a second, so the audio has
    // not followed the finger.
    expect(await playerPosition()).toBeCloseTo(at, 0);
    // Comes back from beyond the end to the middle before letting go. The release must seek to
    // this last place, 0.5 * 16 = 8, and not to the furthest one.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 2 });
    await page.mouse.up();
    await expect.poll(playerPosition).toBe(8);
    await expect.poll(() => slider().getAttribute("aria-valuenow")).toBe("8");
  });
});
