// Media from an S3-compatible store (s3rver): the album's cover and audio come from the bucket's presigned
// addresses, a download whose address the store refuses asks for the track again and is kept under the file's own
// address, and the offline worker plays it from there whatever signature the player holds.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaDir } from "../server/db/seed";
import { storeClient } from "../server/storage/client";
import { uploadMedia } from "../server/storage/upload";
import { startTestStore, type TestStore } from "../server/test/object-store";
import { hook, openApp } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/** The seed album of 45 tracks, which share the seed's 12 audio files. */
const ALBUM_ID = 4;
const TRACKS = 45;
/** Seconds a media address lives here: short, so that addresses expire while the journey runs. */
const TTL = 4;

let store: TestStore;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let AUDIO = "";

const top = () => page.locator('.sy-page[data-top="true"]');
const sheet = () => page.getByRole("region", { name: "下载节目" });
const progressLine = () => sheet().locator(".sy-download-progress").textContent();
const position = async () =>
  Number(await top().getByRole("slider", { name: "播放进度" }).getAttribute("aria-valuenow"));
const storedUrls = () =>
  page.evaluate(async () => (await (await caches.open("track-downloads")).keys()).map((r) => r.url));

function controlled(p: Page): Promise<boolean> {
  return p.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return !!registration?.active && navigator.serviceWorker.controller !== null;
  });
}

beforeAll(async () => {
  store = await startTestStore(undefined, TTL);
  const client = storeClient(store.settings);
  const sent = await uploadMedia(client, store.settings.bucket, [{ dir: mediaDir, prefix: "media/" }]);
  client.destroy();
  expect(sent.failed).toEqual([]);
  AUDIO = `${store.mediaBase}audio/*.mp3?*`;
  server = await startServer(ensureBuilt(), store.env);
  browser = await launchBrowser({ autoplay: true });
  ({ context, page } = await newPhonePage(browser, { serviceWorkers: "allow" }));
  await openApp(page, server.url);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await store?.close();
});

describe("an album whose media are in a bucket", () => {
  it("shows the cover from the store, and downloads every track, asking again for expired and refused addresses", async () => {
    await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
    // The first files' requests are held past their addresses' lifetime, so that the store refuses them; the
    // others' addresses, listed before that, have expired by the time they are fetched.
    let held = 0;
    await context.route(AUDIO, async (route) => {
      if (route.request().resourceType() === "fetch" && ++held <= 3)
        await new Promise((r) => setTimeout(r, (TTL + 1) * 1000));
      await route.continue();
    });
    const refused: string[] = [];
    page.on("response", (r) => {
      if (r.url().startsWith(`${store.mediaBase}audio/`) && r.status() === 403) refused.push(r.url());
    });
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/gql") && (r.postData() ?? "").includes("batch_tracks")) asked.push(r.url());
    });

    await hook(page, "push", "album", { id: ALBUM_ID });
    const cover = top().locator(`img[src^="${store.mediaBase}covers/"]`).first();
    await cover.waitFor();
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await top().getByRole("button", { name: "下载节目" }).click();
    await sheet().getByRole("button", { name: "下载全部节目" }).click();
    await expect.poll(progressLine, { timeout: 60_000 }).toMatch(new RegExp(`^已下载 ${TRACKS}/${TRACKS} · \\d`));
    expect(refused).toHaveLength(3);
    // Renewals of one album are gathered while one is under way, so how many requests they take depends on timing.
    expect(asked.length).toBeGreaterThanOrEqual(1);
    const kept = (await storedUrls()).filter((u) => u.includes("/media/"));
    expect(kept).toHaveLength(12);
    for (const u of kept) expect(u.startsWith(`${store.mediaBase}audio/`) && !u.includes("?")).toBe(true);
    await context.unroute(AUDIO);
    await sheet().getByRole("button", { name: "关闭" }).click();
    await sheet().waitFor({ state: "detached" });
  }, 120_000);

  it("plays a downloaded track offline from the stored file", async () => {
    await context.setOffline(true);
    try {
      await top().getByRole("tab", { name: "节目列表" }).click();
      await top().locator(".sy-track").first().click();
      await top().locator(".sy-play").waitFor();
      await top().getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(position, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      await screenshot(page, "download-store-offline-play");
    } finally {
      await context.setOffline(false);
    }
  });
});

describe("音量增强 with the store's media", () => {
  it("with the boost on, a track from the store is heard through the boost's graph, not as silence", async () => {
    // A phone without the offline worker: the audio element fetches from the store, another origin than the app's.
    const phone = await newPhonePage(browser);
    const p = phone.page;
    const shown = () => p.locator('.sy-page[data-top="true"]');
    const corsErrors: string[] = [];
    p.on("console", (m) => {
      if (m.type() === "error" && /CORS|cross-origin/i.test(m.text())) corsErrors.push(m.text());
    });
    try {
      await openApp(p, server.url);
      await hook(p, "push", "album", { id: ALBUM_ID });
      await shown().getByRole("tab", { name: "节目列表" }).click();
      await shown().locator(".sy-track").first().click();
      await shown().getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
      await shown().getByRole("button", { name: "播放设置" }).click();
      const options = p.locator(".sy-options");
      const boost = options.getByRole("switch", { name: "音量增强" });
      await boost.click();
      await expect.poll(() => boost.getAttribute("aria-checked")).toBe("true");
      await options.getByRole("button", { name: "关闭", exact: true }).last().click();
      await options.waitFor({ state: "detached" });

      await shown().getByRole("button", { name: "返回" }).click();
      await shown().locator(".sy-track").nth(3).click();
      await shown().getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => hook(p, "boostGain"), { timeout: 15_000 }).toBe(3);
      // Media from another origin loaded without CORS would leave the graph silent.
      await expect.poll(() => hook(p, "boostLevel"), { timeout: 15_000, interval: 100 }).toBeGreaterThan(0.01);
      expect((await hook(p, "audioElement")).paused).toBe(false);
      expect(corsErrors).toEqual([]);
      await screenshot(p, "download-store-boost");
    } finally {
      await phone.context.close();
    }
  }, 60_000);
});
