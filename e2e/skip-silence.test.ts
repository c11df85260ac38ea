// "跳过静音" and "音量增强" in the player's "播放设置" sheet, with real audio in Chromium: a spoken track with an
// 8-second pause (made here with espeak-ng and ffmpeg, imported into the reference server's database, which
// measures its pauses) plays in full with the switch off, and with it on skips all but 0.3 s of the pause while
// the player's position stays in the track's own time.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePauseFixture, type PauseFixture } from "../server/test/pause-fixture";
import { expectAccessible } from "./support/a11y";
import { hook, openAppOnPhone } from "./support/app";
import { launchBrowser, screenshot } from "./support/browser";
import { ensureBuilt, ROOT } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let tmp: string;
let fixture: PauseFixture;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const top = () => page.locator('.sy-page[data-top="true"]');
const sheet = () => page.locator(".sy-options");
const skipSwitch = () => sheet().getByRole("switch", { name: "跳过静音" });
const boostSwitch = () => sheet().getByRole("switch", { name: "音量增强" });
const lengthSeconds = () => fixture.durationMs / 1000;
const pauseSeconds = () => {
  const [[start, end]] = fixture.pauses as [[number, number]];
  return (end - start) / 1000;
};

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "shengyu-e2e-silence-"));
  const folder = join(tmp, "in", "停顿测试");
  mkdirSync(folder, { recursive: true });
  fixture = makePauseFixture(folder);
  const env = { DATABASE_FILE: join(tmp, "shengyu.db"), LIBRARY_DIR: join(tmp, "library") };
  execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "server", "import", "cli.ts"), join(tmp, "in")], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  const db = new Database(env.DATABASE_FILE, { readonly: true });
  const row = db.prepare("SELECT album_id, seq FROM track WHERE title = ?").get("停顿测试") as {
    album_id: number;
    seq: number;
  };
  db.close();
  server = await startServer(ensureBuilt(), env);
  // The album screen's tap would be the user's gesture; the journey opens the player through its hooks.
  browser = await launchBrowser({ autoplay: true });
  ({ context, page } = await openAppOnPhone(browser, server.url));
  await hook(page, "setPlaylist", row.album_id, row.seq);
  await hook(page, "push", "play", { autoplay: true });
  await top().getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/** Waits until the track has played to its end; answers the seconds of it played and the real seconds it took. */
async function playedThrough(startedAt: number): Promise<{ played: number; took: number }> {
  await expect
    .poll(async () => (await hook(page, "audioElement")).paused && ((await hook(page, "playerPosition")) ?? 0) > 1, {
      timeout: 60_000,
      interval: 200,
    })
    .toBe(true);
  const took = (Date.now() - startedAt) / 1000;
  // The position stays in the track's own time: the track ends at its own length.
  expect(await hook(page, "playerPosition")).toBeGreaterThan(lengthSeconds() - 0.5);
  return { played: await hook(page, "playedSeconds"), took };
}

async function openSheet(): Promise<void> {
  await top().getByRole("button", { name: "播放设置" }).click();
  await sheet().getByText("播放设置").waitFor();
}

async function closeSheet(): Promise<void> {
  await sheet().getByRole("button", { name: "关闭", exact: true }).last().click();
  await sheet().waitFor({ state: "detached" });
}

describe("跳过静音", () => {
  it("off: the track plays in its full length, pause and all", async () => {
    const { played, took } = await playedThrough(Date.now());
    expect(played).toBeGreaterThan(lengthSeconds() - 0.5);
    console.log(`switch off: played ${played.toFixed(2)} s of a ${lengthSeconds()} s track in ${took.toFixed(1)} s`);
  });

  it("the sheet's two switches say whether they are on; 音量增强 puts the voice through a gain", async () => {
    await openSheet();
    expect(await skipSwitch().getAttribute("aria-checked")).toBe("false");
    expect(await boostSwitch().getAttribute("aria-checked")).toBe("false");
    // No Web Audio until the boost is first turned on.
    expect(await hook(page, "boostGain")).toBeNull();
    await boostSwitch().click();
    await expect.poll(() => boostSwitch().getAttribute("aria-checked")).toBe("true");
    expect(await hook(page, "boostGain")).toBe(3);
    await boostSwitch().click();
    await expect.poll(() => boostSwitch().getAttribute("aria-checked")).toBe("false");
    expect(await hook(page, "boostGain")).toBe(1);
    await skipSwitch().click();
    await expect.poll(() => skipSwitch().getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => sheet().getByText("本集已节省 0:00").count()).toBe(1);
    await screenshot(page, "player-options-switches");
    await expectAccessible(page, "the 播放设置 sheet with its switches");
    await closeSheet();
  });

  it("on: the 8-second pause is cut to about 0.3 s, through the Web Audio graph, and the sheet says what it saved", async () => {
    const startedAt = Date.now();
    await top().getByRole("button", { name: "播放", exact: true }).click();
    const { played, took } = await playedThrough(startedAt);
    console.log(`switch on: played ${played.toFixed(2)} s of a ${lengthSeconds()} s track in ${took.toFixed(1)} s`);
    const skipped = pauseSeconds() - 0.3;
    expect(played).toBeLessThan(lengthSeconds() - skipped + 0.5);
    expect(played).toBeGreaterThan(lengthSeconds() - skipped - 0.5);
    await openSheet();
    expect(await sheet().getByText("本集已节省 0:07").count()).toBe(1);
    await closeSheet();
  });

  it("on, at 2× and offline from the downloaded copy: the same pause is skipped", async () => {
    await openSheet();
    await sheet().getByRole("group", { name: "离线收听" }).getByRole("button", { name: "下载本集" }).click();
    await expect.poll(() => sheet().getByText("本集已下载").count(), { timeout: 15_000 }).toBe(1);
    await sheet().getByRole("group", { name: "播放速度" }).getByRole("button", { name: "2×" }).click();
    await closeSheet();
    await context.setOffline(true);
    try {
      const startedAt = Date.now();
      await top().getByRole("button", { name: "播放", exact: true }).click();
      const { played, took } = await playedThrough(startedAt);
      console.log(`switch on, 2×, offline: played ${played.toFixed(2)} s of the track in ${took.toFixed(1)} s`);
      // The element's played ranges are in the track's own time, whatever the speed.
      const skipped = pauseSeconds() - 0.3;
      expect(played).toBeLessThan(lengthSeconds() - skipped + 0.5);
      expect(played).toBeGreaterThan(lengthSeconds() - skipped - 0.5);
    } finally {
      await context.setOffline(false);
    }
  });
});
