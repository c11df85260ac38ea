import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { ROOT } from "./build";
import { findChromium } from "./chromium";

/** The phone the app is drawn for, in portrait. */
export const PHONE = { width: 390, height: 844 } as const;

export const SCREENSHOTS = join(ROOT, "e2e", "screenshots");

/**
 * Headless Chromium. With `autoplay`, audio may start without the user's gesture, as when a journey opens the
 * player through its hooks instead of the album screen's tap.
 */
export function launchBrowser(options: { autoplay?: boolean } = {}): Promise<Browser> {
  const args = options.autoplay ? ["--autoplay-policy=no-user-gesture-required"] : [];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/**
 * A fresh browser context (empty IndexedDB: a new user) with one page at the phone's size. The built app's offline
 * worker is blocked unless `serviceWorkers` is "allow": a journey that routes or counts requests sees them all, and
 * only the offline journey depends on the worker.
 */
export async function newPhonePage(
  browser: Browser,
  options: { serviceWorkers?: "allow" | "block"; userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    serviceWorkers: options.serviceWorkers ?? "block",
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the transitions under way (page slides, fades) have finished; endless ones are left running. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await settled(page);
  await page.screenshot({ path });
  return path;
}

/** Waits until every picture on the page has loaded, and answers the sources of those that failed. */
export async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const images = [...document.images];
    // Pictures that load lazily and are not near the view yet are asked for now, so that every one is checked.
    for (const img of images) if (img.loading === "lazy" && !img.complete) img.loading = "eager";
    await Promise.all(
      images.map((img) =>
        img.complete
          ? undefined
          : new Promise((resolve) => {
              img.addEventListener("load", resolve, { once: true });
              img.addEventListener("error", resolve, { once: true });
            }),
      ),
    );
    return images.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src);
  });
}

/** Whether the background picture of the first element matching `selector` loads. */
export function backgroundImageLoads(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const url = el ? /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] : undefined;
    if (!url) return false;
    return new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0);
      img.onerror = () => resolve(false);
      img.src = url;
    });
  }, selector);
}

/** Reads one entry of the app's key-value store (IndexedDB "shengyu", store "kv"). */
export function readStoreEntry(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (k) => {
    // Opening a database that does not exist would create it without the app's store: look first.
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes("shengyu")) return undefined;
    return new Promise<string | undefined>((resolve, reject) => {
      const open = indexedDB.open("shengyu");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("kv")) {
          db.close();
          resolve(undefined);
          return;
        }
        const request = db.transaction("kv").objectStore("kv").get(k);
        request.onsuccess = () => {
          db.close();
          resolve(typeof request.result === "string" ? request.result : undefined);
        };
        request.onerror = () => reject(request.error);
      };
    });
  }, key);
}
