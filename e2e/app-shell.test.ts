/*
 * Runs the built app in a browser against one started server and checks start-up, routing,
 * dialogs, a failed stylesheet, layout and toasts. The server and browser are shared by the whole
 * run, while the tests open phone contexts of their own, except in the routes group, which keeps
 * one page throughout. There the tests depend on each other's ending: each has to go back to a
 * single main screen before the next begins. Screens are opened through `hook` or by tapping, then
 * judged from the DOM and from `routeNames`. Changes that arrive with a delay are polled instead
 * of read once.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { hook, mainShown, openApp, openAppOnPhone, routeNames } from "./support/app";
import {
  backgroundImageLoads,
  brokenImages,
  launchBrowser,
  newPhonePage,
  readStoreEntry,
  screenshot,
  settled,
} from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

// The build comes first because the server is started on the directory it returns.
beforeAll(async () => {
  const dist = ensureBuilt();
  server = await startServer(dist);
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` throws partway: the browser or server may then be
// unset, and what did start must still be closed.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Searches the whole page, covered screens included, so it fits only while one main screen is
 * mounted. With several stacked, each has a selected tab and the locator becomes ambiguous.
 */
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

// The one journey through the real splash and its 3 seconds; the others skip it with the page's clock.
describe("start as a new user", () => {
  it("shows the splash, records the first start, then the main screen on 首页 that back cannot leave for the splash; a reload keeps the record", async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(server.url);
      const splash = page.getByTestId("splash");
      await splash.waitFor({ state: "visible" });
      expect(await backgroundImageLoads(page, '[data-testid="splash"]')).toBe(true);
      await screenshot(page, "splash");
      // The main screen is drawn beneath the splash meanwhile, its feed loading, out of reach: no control of it
      // is read out or takes the focus.
      const beneath = page.locator('.sy-page[data-prepared="true"]');
      // Waits for presence in the DOM only, so the step does not depend on whether a screen under
      // the splash counts as visible.
      await beneath.locator(".sy-home-find").waitFor({ state: "attached" });
      // The expression gives the attribute's text only if `inert` is true. A page that is not
      // inert gives false, which fails against "true".
      expect(await beneath.evaluate((el) => (el as HTMLElement).inert && el.getAttribute("aria-hidden"))).toBe("true");
      // A role query skips what `aria-hidden` covers, so it finds no tab although the tab elements
      // may already be in the DOM.
      expect(await page.getByRole("tab").count()).toBe(0);
      await page.keyboard.press("Tab");
      expect(await beneath.evaluate((el) => el.contains(document.activeElement))).toBe(false);
      // Confirms that the splash was still up after the checks above. Had it gone earlier, they
      // would have described the wrong moment.
      expect(await splash.isVisible()).toBe(true);
      await expectAccessible(page, "splash over the main screen drawn beneath it");

      // The splash runs in real time here, so the limit of 10 seconds leaves room beyond its 3.
      // The text is kept to be compared after the reload: a second start must not write a new
      // record.
      await expect.poll(() => readStoreEntry(page, "__first_start"), { timeout: 10_000 }).toMatch(/^\d{4}-\d\d-\d\d /);
      const record = await readStoreEntry(page, "__first_start");

      await mainShown(page);
      await expect.poll(() => selectedTab(page).textContent()).toBe("首页");
      expect(await page.locator('[role="tab"]').allTextContents()).toEqual(["首页", "za", "我的"]);
      expect(await splash.count()).toBe(0);
      expect(await routeNames(page)).toEqual(["/main"]);
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, "main");
      await expectAccessible(page, "main screen");

      // The splash was replaced, not covered: from a screen over the main screen, back returns to the main
      // screen, and the next back leaves the app rather than showing the splash.
      await hook(page, "push", "about");
      await page.getByText("联系我们").waitFor();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main"]);
      await mainShown(page);
      expect(await splash.count()).toBe(0);
      await page.goBack();
      expect(page.url().startsWith(server.url)).toBe(false);

      // Forward returns to the app from the page before it in the history. The reload then forces
      // a full start, splash included, even if the browser restored the old document.
      await page.goForward();
      await page.reload();
      await splash.waitFor({ state: "visible" });
      await mainShown(page);
      expect(await readStoreEntry(page, "__first_start")).toBe(record);
    } finally {
      await context.close();
    }
  });
});

describe("routes", () => {
  let context: Awaited<ReturnType<typeof newPhonePage>>["context"];
  let page: Page;

  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ context, page } = await openAppOnPhone(browser, server.url));
  });

  afterAll(() => context?.close());

  // An unknown name and empty arguments both end at the defaults, tab 首页 and type 0. Types are
  // strings because they are compared with a DOM attribute.
  it.each([
    { name: "/no-such-screen", args: undefined, tab: "首页", type: "0" },
    { name: "/main", args: { index: 1, type: 2 }, tab: "za", type: "2" },
    { name: "/main", args: {}, tab: "首页", type: "0" },
  ])(
    "$name with $args opens the main screen on $tab, the library on page $type; back returns",
    async ({ name, args, tab, type }) => {
      // Counted afresh for each row. With only the main screen open it is 1: the push makes 2
      // routes, one hidden main screen is expected, and back must restore 1.
      const before = (await routeNames(page)).length;
      await hook(page, "pushNamed", name, args);
      await expect.poll(async () => (await routeNames(page)).length).toBe(before + 1);
      const top = page.locator('.sy-page[data-top="true"]');
      await expect.poll(() => top.locator('[role="tab"][aria-selected="true"]').textContent()).toBe(tab);
      // The covered main screen stays mounted, hidden.
      await expect.poll(() => page.locator(".sy-page[hidden] .sy-main").count()).toBe(before);
      // Rows that open on 首页 do not show the library yet, so its tab is tapped before its type is
      // read.
      await top.getByRole("tab", { name: "za" }).click();
      await expect.poll(() => top.locator('[data-page="listen"]').getAttribute("data-type")).toBe(type);
      await expectAccessible(page, `library on page ${type}`);

      await page.goBack();
      await expect.poll(async () => (await routeNames(page)).length).toBe(before);
    },
  );

  it("tabs switch without swiping, and the page shown is set up anew", async () => {
    const top = page.locator('.sy-page[data-top="true"]');
    await top.getByRole("tab", { name: "我的" }).click();
    await expect.poll(() => selectedTab(page).textContent()).toBe("我的");
    await top.locator('[data-page="user"]').waitFor();
    // Only the chosen tab's page is mounted; the one left behind is removed, not hidden.
    expect(await top.locator(".sy-page-view-page").count()).toBe(1);
    await expectAccessible(page, "my page");

    // A sideways swipe over the page area does not change the tab.
    const area = await top.locator(".sy-page-view").boundingBox();
    // The box is null when the area is not visible, and the drag needs its coordinates.
    if (!area) throw new Error("no page area");
    await page.mouse.move(area.x + area.width - 20, area.y + 200);
    await page.mouse.down();
    await page.mouse.move(area.x + 20, area.y + 200, { steps: 8 });
    await page.mouse.up();
    // Nothing is expected to change, so reading the tab immediately could pass before a swipe had
    // taken effect.
    await settled(page);
    expect(await selectedTab(page).textContent()).toBe("我的");

    await top.getByRole("tab", { name: "首页" }).click();
    await expect.poll(() => selectedTab(page).textContent()).toBe("首页");
    await top.locator('[data-page="user"]').waitFor({ state: "detached" });
  });

  it("the about screen shows the logo, version and contact row, opens both documents, and back pops", async () => {
    await hook(page, "push", "about");
    const about = page.locator('.sy-page[data-top="true"]');
    await about.getByText("联系我们").waitFor();
    expect(await about.locator(".sy-about-version").textContent()).toMatch(/^\d+\.\d+\.\d+\(\w+\)$/);
    expect(await about.getByText(/^QQ: \d+$/).count()).toBe(1);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "about");
    await expectAccessible(page, "about screen");

    for (const title of ["隐私政策", "用户协议"]) {
      await about.getByText(`点击查看《${title}》`).click();
      // Same selector as `about`: locators are resolved at each use, so both mean whichever screen
      // is on top. Polling the title first makes sure the document has replaced the about screen.
      const doc = page.locator('.sy-page[data-top="true"]');
      await expect.poll(() => doc.locator(".sy-head-title").textContent()).toBe(title);
      await doc.locator(".sy-html-document").waitFor();
      expect((await doc.locator(".sy-html-document").textContent())?.length).toBeGreaterThan(200);
      if (title === "隐私政策") await screenshot(page, "privacy");
      await expectAccessible(page, title);
      await doc.getByRole("button", { name: "返回" }).click();
      await about.getByText("联系我们").waitFor();
    }

    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/main"]);
  });

  it("the share menu answers the chosen target, or nothing when dismissed outside", async () => {
    // The promise stays pending until the menu closes, so it is kept and awaited only after the
    // tap. An undefined answer becomes null, giving dismissal one value to check.
    const open = () => hook(page, "showShareMenu").then((r) => r ?? null);
    let answer = open();
    await page.getByText("选择分享位置").waitFor();
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "share-menu");
    await expectAccessible(page, "share menu");
    await page.getByRole("button", { name: "朋友圈" }).click();
    expect(await answer).toBe(1);

    answer = open();
    await page.getByText("选择分享位置").waitFor();
    // A point near the top of the page, outside the menu, so the click dismisses it without
    // choosing a target.
    await page.mouse.click(195, 100);
    expect(await answer).toBeNull();
    await page.getByText("选择分享位置").waitFor({ state: "detached" });
  });
});

describe("a screen's code", () => {
  it("whose stylesheet cannot be fetched shows the failure line; a tap fetches it again and draws the screen styled", async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const stylesheet = "**/assets/search-*.css";
      // Blocked before the app opens, so that no earlier request can fetch the stylesheet.
      await context.route(stylesheet, (route) => route.abort());
      await openApp(page, server.url);
      await hook(page, "push", "search");
      const top = page.locator('.sy-page[data-top="true"]');
      const failed = top.getByRole("button", { name: "加载失败，点击重试" });
      await failed.waitFor();
      // Lifted before the tap, or the retry would be aborted as well.
      await context.unroute(stylesheet);
      await failed.click();
      const head = top.locator(".sy-search-head");
      await head.waitFor();
      // The heading could be drawn without its styles; the computed `flex` shows that they apply.
      // The link count below then rules out a duplicate left by the failed attempt.
      expect(await head.evaluate((el) => getComputedStyle(el).display)).toBe("flex");
      expect(await page.locator('link[rel="stylesheet"][href*="/search-"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("layout, theme and toasts", () => {
  it("draws a centred column at most 480 wide on a large screen and follows resizes at once", async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.goto(server.url);
      const column = page.locator(".sy-column");
      await column.waitFor();
      const metrics = () =>
        column.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return {
            left: box.left,
            width: box.width,
            fem: style.getPropertyValue("--fem"),
            primary: style.getPropertyValue("--color-progress"),
          };
        });
      const wide = await metrics();
      // The column is centred: (1024 - 480) / 2 = 272. Its `--fem` is the width over 375, here 480
      // / 375 = 1.28, and 1 after the resize to 375.
      expect(wide).toMatchObject({ left: 272, width: 480, fem: String(480 / 375) });
      // The progress indicator keeps the pink theme's primary: red well above green and blue.
      const channel = (i: number) => Number.parseInt(wide.primary.trim().slice(i, i + 2), 16);
      // Reads two hex digits at offsets 1, 3 and 5, past the leading #. For example, #ff8040 would
      // give 255, 128 and 64.
      const [r, g, b] = [channel(1), channel(3), channel(5)];
      expect(r).toBeGreaterThan(g + 60);
      expect(r).toBeGreaterThan(b);

      await page.setViewportSize({ width: 375, height: 700 });
      await expect.poll(metrics).toMatchObject({ left: 0, width: 375, fem: "1" });
    } finally {
      await context.close();
    }
  });

  it("shows a toast at the bottom in white on #605E5E, then lets it go", async () => {
    const { context, page } = await openAppOnPhone(browser, server.url);
    try {
      await hook(page, "toast", "没有消息");
      const toast = page.getByRole("status");
      await expect.poll(() => toast.textContent()).toBe("没有消息");
      expect(await toast.getAttribute("aria-live")).toBe("polite");
      // Everything is read in one call because the toast disappears by itself and could be gone
      // between separate reads.
      const look = await toast.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          color: s.color,
          background: s.backgroundColor,
          fontSize: s.fontSize,
          bottom: el.getBoundingClientRect().bottom,
        };
      });
      // #605E5E is 96, 94, 94 in decimal. The size is 12 scaled by 1.04, the `--fem` of a column
      // 390 wide (390 / 375).
      expect(look).toMatchObject({
        color: "rgb(255, 255, 255)",
        background: "rgb(96, 94, 94)",
        fontSize: `${12 * 1.04}px`,
      });
      // Only the lower half is required: the toast's bottom edge must lie below 422.
      expect(look.bottom).toBeGreaterThan(844 / 2);
      await toast.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("a document scrolls by dragging with the mouse", async () => {
    const { context, page } = await openAppOnPhone(browser, server.url);
    try {
      await hook(page, "push", "about");
      await page.getByText("点击查看《用户协议》").click();
      const doc = page.locator('.sy-page[data-top="true"] .sy-scroll');
      await doc.locator(".sy-html-document").waitFor();
      await page.mouse.move(195, 700);
      await page.mouse.down();
      // Drags 400 pixels up in ten moves, so the page sees a continuous gesture. The scroll need
      // only pass 300, which leaves slack for distance lost before the drag takes hold.
      await page.mouse.move(195, 300, { steps: 10 });
      await page.mouse.up();
      await expect.poll(() => doc.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    } finally {
      await context.close();
    }
  });
});
