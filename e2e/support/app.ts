// Opening the app in a journey, and the hooks its journey builds (VITE_E2E=1) put on the window.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { E2eHooks } from "../../src/app/shell/e2e-hooks";
import { newPhonePage } from "./browser";

/** The splash's wait before the main screen replaces it. */
const SPLASH_MS = 3000;
/** How far the clock moves at a time once the splash's wait is over but its timer has not fired yet. */
const STEP_MS = 100;

const MAIN_ON_TOP = '.sy-page[data-top="true"] .sy-main';

/** Waits for the main screen on top of the stack. */
export async function mainShown(page: Page): Promise<void> {
  await page.locator(MAIN_ON_TOP).waitFor({ state: "visible", timeout: 15_000 });
}

/**
 * Moves the page's clock (installed before the page loaded) past the splash's wait and answers once the main
 * screen has replaced it. The splash starts its wait only after reading the first-start record, so the clock
 * moves by the whole wait first and then in small steps until the main screen shows.
 */
export async function skipSplash(page: Page): Promise<void> {
  await page.locator(`[data-testid="splash"], ${MAIN_ON_TOP}`).first().waitFor({ state: "visible", timeout: 15_000 });
  await page.clock.runFor(SPLASH_MS);
  const deadline = Date.now() + 15_000;
  while (!(await page.locator(MAIN_ON_TOP).isVisible())) {
    if (Date.now() > deadline) throw new Error("the main screen did not replace the splash");
    await page.clock.runFor(STEP_MS);
  }
}

/**
 * Opens the app at `url` in `page` and answers with its main screen on top, without waiting out the splash:
 * the page's clock is installed before the app loads and moved past the splash's 3 seconds. The clock goes on
 * flowing as real time afterwards; a journey may move it on (`page.clock.runFor`) but should not pause it while
 * audio plays. Call it once per browser context, before anything else navigates.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await skipSplash(page);
  await mainShown(page);
}

/**
 * Loads the app at `url` again (a new document, as a reload) in a page whose clock `openApp` installed, and answers
 * once the main screen shows. One load only: a reload followed by another load would end the first start-up midway
 * (a token refresh answered but not yet stored).
 */
export async function reopenApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await skipSplash(page);
  await mainShown(page);
}

/** The main screen's 我的 tab, once drawn. */
export async function myPage(page: Page): Promise<Locator> {
  const top = page.locator('.sy-page[data-top="true"]');
  await top.getByRole("tab", { name: "我的" }).click();
  const user = top.locator('[data-page="user"]');
  await user.waitFor();
  return user;
}

/** Signs in through the WeChat stand-in's consent sheet (its default identity) and waits until the app is signed in. */
export async function signInByHook(page: Page): Promise<void> {
  await hook(page, "wechatLogin");
  await page.getByRole("dialog", { name: "微信授权" }).getByRole("button", { name: "允许" }).click();
  await page.waitForFunction(() => (window as unknown as { __shengyu: E2eHooks }).__shengyu.signedIn(), null, {
    timeout: 10_000,
  });
}

/** A fresh phone context (a new user) with the app open on its main screen; close the context when done. */
export async function openAppOnPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhonePage(browser);
  await openApp(opened.page, url);
  return opened;
}

/** Calls one of the journey hooks in the page, e.g. `hook(page, "push", "about")`. */
export async function hook<K extends keyof E2eHooks>(
  page: Page,
  name: K,
  ...args: Parameters<E2eHooks[K]>
): Promise<Awaited<ReturnType<E2eHooks[K]>>> {
  // The hooks come in their own chunk, shortly after the app starts.
  await page.waitForFunction(() => "__shengyu" in window, null, { timeout: 10_000 }).catch(() => undefined);
  return page.evaluate(
    ([n, a]) => {
      const hooks = (window as unknown as { __shengyu?: Record<string, (...x: unknown[]) => unknown> }).__shengyu;
      const call = hooks?.[n as string];
      if (!call) throw new Error(`no journey hook ${String(n)}: is this a build with VITE_E2E=1?`);
      return call(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<E2eHooks[K]>>>;
}

/** The names of the routes on the navigation stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return hook(page, "routeNames");
}
