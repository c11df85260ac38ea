// A new version published while the installed app runs: the running app keeps its own version, the new worker
// installs beside it and waits, and the next start runs the new version, its shell and its code.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hook, mainShown } from "./support/app";
import { launchBrowser, newPhonePage } from "./support/browser";
import { ensureBuilt, ROOT } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/** The folder the server serves; each version's build is copied into it in turn, as a deployment does. */
const LIVE = join(ROOT, ".tmp", "e2e", `live-${process.pid}`);
const FIRST = { name: "dist", env: {} };
const SECOND = { name: "dist-build-2", env: { VITE_APP_BUILD_NUMBER: "2" } };

let first = "";
let second = "";
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

function publish(dist: string): void {
  rmSync(LIVE, { recursive: true, force: true });
  mkdirSync(LIVE, { recursive: true });
  cpSync(dist, LIVE, { recursive: true, preserveTimestamps: true });
}

/** The entry script a build's shell names (it changes with every version's code). */
function entryScript(dist: string): string {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const src = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${dist}/index.html`);
  return src;
}

/** Starts the app in a new page: the version line of its about screen and the entry script it runs. */
async function start(): Promise<{ page: Page; version: string; script: string }> {
  const page = await context.newPage();
  await page.goto(server.url);
  await mainShown(page);
  await hook(page, "push", "about");
  const line = page.locator('.sy-page[data-top="true"] .sy-about-version');
  // The build number is set once the start-up chain has run.
  await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/\(\d+\)$/);
  const version = (await line.textContent()) ?? "";
  const script = await page.evaluate(() => {
    const el = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return el ? new URL(el.src).pathname.replace(/^.*\/assets\//, "assets/") : "";
  });
  return { page, version, script };
}

/** The page's worker registration: whether an active worker controls it and whether a newer one waits. */
function workers(page: Page): Promise<{ controlled: boolean; waiting: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { controlled: navigator.serviceWorker.controller !== null, waiting: !!registration?.waiting };
  });
}

beforeAll(async () => {
  first = ensureBuilt(FIRST);
  second = ensureBuilt(SECOND);
  publish(first);
  server = await startServer(LIVE);
  browser = await launchBrowser();
  ({ context } = await newPhonePage(browser, { serviceWorkers: "allow" }));
  // newPhonePage opens a page of its own; the journey's starts open theirs.
  await Promise.all(context.pages().map((p) => p.close()));
}, 300_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  rmSync(LIVE, { recursive: true, force: true });
});

describe("a new version of the installed app", () => {
  it("is two different builds", () => {
    expect(entryScript(first)).not.toBe(entryScript(second));
  });

  it("runs the first version from its worker", async () => {
    const { page, version, script } = await start();
    expect(version).toMatch(/\(1\)$/);
    expect(script).toBe(entryScript(first));
    await expect.poll(async () => (await workers(page)).controlled, { timeout: 30_000 }).toBe(true);
    await page.close();
  });

  it("published while the app runs: the running app stays on its version while the new worker waits", async () => {
    const { page } = await start();
    expect((await workers(page)).controlled).toBe(true);
    publish(second);
    // Started again while the old version still has a window: its worker answers, and finds the new one.
    const { page: again, version, script } = await start();
    expect(version).toMatch(/\(1\)$/);
    expect(script).toBe(entryScript(first));
    await expect.poll(async () => (await workers(again)).waiting, { timeout: 30_000 }).toBe(true);
    await page.close();
    await again.close();
  });

  it("takes over at the next start: the new shell, the new code, the new build number", async () => {
    const { page, version, script } = await start();
    expect(version).toMatch(/\(2\)$/);
    expect(script).toBe(entryScript(second));
    expect(await workers(page)).toEqual({ controlled: true, waiting: false });
    // Every script and style the new shell loaded is one of the new build's files.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((r) => new URL(r.name).pathname)
        .filter((p) => /\/assets\/.*\.(?:js|css)$/.test(p))
        .map((p) => p.replace(/^.*\/assets\//, "")),
    );
    expect(loaded.length).toBeGreaterThan(0);
    for (const name of loaded) expect(existsSync(join(second, "assets", name)), name).toBe(true);
    await page.close();
  });
});
