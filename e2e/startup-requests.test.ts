// The requests a start sends, counted in Chromium against the reference server: a first start (a new guest)
// and a second one (the stored guest), each through the real splash, until the home feed has loaded and
// nothing is in flight. Every distinct request (same document, same variables) goes out once. The app is the
// production build (without StrictMode's second set-up of every screen, which would double the feed's reads).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage } from "./support/browser";
import { ensureBuilt, PRODUCTION_BUILD } from "./support/build";
import { type GqlRequest, repeatedRequests, watchGraphql } from "./support/graphql-requests";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer(ensureBuilt(PRODUCTION_BUILD));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Loads (or reloads) the app and answers once the home feed shows with no indicator and no request open. */
async function startAndSettle(page: Page, load: () => Promise<unknown>): Promise<GqlRequest[]> {
  const watch = watchGraphql(page);
  await load();
  const top = page.locator('.sy-page[data-top="true"]');
  await top.locator(".sy-home").waitFor({ state: "visible", timeout: 20_000 });
  await top.getByRole("region", { name: "今日热门精选" }).locator(".sy-daily-item").first().waitFor();
  await expect
    .poll(async () => watch.open() === 0 && (await top.getByRole("progressbar").count()) === 0, { timeout: 15_000 })
    .toBe(true);
  watch.stop();
  return watch.requests;
}

const operations = (requests: GqlRequest[]) => [...new Set(requests.map((r) => r.operation))].sort();

describe("start-up requests", () => {
  it("a first start and the start after it send each request once, the token and the counters included", async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const first = await startAndSettle(page, () => page.goto(server.url));
      expect(repeatedRequests(first)).toEqual([]);
      // The guest's token, its record, the counters (two counts, consumption, balance) and the feed.
      expect(first.filter((r) => r.operation === "get_token")).toHaveLength(1);
      expect(first.filter((r) => r.operation === "count")).toHaveLength(2);
      expect(operations(first)).toEqual(expect.arrayContaining(["balance", "get", "get_consume", "get_token"]));

      const second = await startAndSettle(page, () => page.reload());
      expect(repeatedRequests(second)).toEqual([]);
      expect(second.filter((r) => r.operation === "get_token")).toHaveLength(1);
      expect(operations(second)).toEqual(operations(first));
    } finally {
      await context.close();
    }
  });
});
