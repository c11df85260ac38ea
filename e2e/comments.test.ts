// The comments screen over a search left open underneath: each input talks to its own screen, a reply names
// whom it answers and is stored as a reply, the head counts as the server does, and a failed list loads again
// on a tap. Chromium against the reference server on a fresh database.
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { hook, openApp, routeNames, signInByHook } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { gqlRequestOf, watchGraphql } from "./support/graphql-requests";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const top = () => page.locator('.sy-page[data-top="true"]');
/** The search screen, also while the player and the comments cover it. */
const searchField = () => page.locator(".sy-search").getByRole("textbox", { includeHidden: true });
const input = () => top().locator(".sy-comment-input-bar").getByRole("textbox");
const items = () => top().locator(".sy-comment-item");
const heading = () => top().getByRole("heading");
const headCount = async () => Number.parseInt((await heading().textContent()) ?? "", 10);
const isSearch = (operation: string) => operation === "album" || operation === "track";

/** A request for a page of comments (the list's, not the count's). */
function asksComments(route: Route): boolean {
  try {
    const { query } = JSON.parse(route.request().postData() ?? "") as { query?: string };
    return /\bcomments\(/.test(query ?? "");
  } catch {
    return false;
  }
}

async function send(text: string): Promise<void> {
  await input().click();
  await input().fill(text);
  await input().press("Enter");
}

async function openComments(): Promise<void> {
  // As a person does: once the player shows its track (it has none until playback starts).
  await top().locator(".sy-play-title", { hasText: "明朝那些事儿 第1讲" }).waitFor({ timeout: 15_000 });
  await top().getByRole("button", { name: "评论", exact: true }).click();
  await top().locator(".sy-comment").waitFor();
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser({ autoplay: true });
  ({ context, page } = await newPhonePage(browser));
  await openApp(page, server.url);
  await signInByHook(page);
  expect(await routeNames(page)).toEqual(["/main"]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("comments over an open search", () => {
  let count = 0;

  it("a comment sent over the search screen leaves the search and its text alone", async () => {
    await top().locator(".sy-home-head").getByRole("button", { name: "搜索" }).click();
    await searchField().fill("明朝");
    await searchField().press("Enter");
    await top().locator(".sy-search-result").waitFor({ timeout: 15_000 });

    await hook(page, "setPlaylist", 4, 1);
    await hook(page, "push", "play", { autoplay: true });
    await top().locator(".sy-play").waitFor();
    await openComments();
    expect(await routeNames(page)).toEqual(["/main", "/search", "/play", "/comment"]);
    await expect.poll(headCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(120);
    count = await headCount();
    await items().first().waitFor();

    const gql = watchGraphql(page);
    await send("隔着搜索也听得清");
    await expect.poll(() => items().first().locator(".sy-comment-text").textContent()).toBe("隔着搜索也听得清");
    await expect.poll(headCount).toBe(count + 1);
    // A tap outside the empty field, as a person does next.
    await heading().click();
    gql.stop();
    // A search started underneath would show its indicator there at once, and ask the server a second later.
    const search = page.locator(".sy-search");
    expect([await search.locator(".sy-search-result").count(), await search.getByRole("progressbar").count()]).toEqual([
      1, 0,
    ]);
    expect(gql.requests.map((r) => r.operation).filter(isSearch)).toEqual([]);
    expect(await searchField().inputValue()).toBe("明朝");
    expect(await input().inputValue()).toBe("");
  });

  it("回复 names the comment answered in the input; the reply is stored as a reply and the head counts it", async () => {
    const parent = items().nth(1);
    const parentId = Number(await parent.getAttribute("data-comment"));
    const nickname = (await parent.locator(".sy-comment-nickname").textContent()) ?? "";
    const replies = Number((await parent.getByRole("button", { name: /^回复/ }).textContent())?.trim());
    await parent.getByRole("button", { name: /^回复/ }).click();
    await expect(input().evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    expect(await input().getAttribute("placeholder")).toBe(`回复 ${nickname}：`);
    await top().locator(".sy-comment-reply-to").getByText(`回复 ${nickname}`).waitFor();
    await screenshot(page, "comments-reply-target");
    await expectAccessible(page, "comments screen while replying");

    await input().fill("同意楼上");
    await screenshot(page, "comments-reply-typed");
    const stored = page.waitForResponse((r) => gqlRequestOf(r.request().postData()).operation === "submit");
    await input().press("Enter");
    const answer = (await (await stored).json()) as { data: { Comments: { comment1: { comments_id: number } } } };
    expect(answer.data.Comments.comment1.comments_id).toBe(parentId);
    await expect.poll(() => parent.locator(".sy-comment-reply-text").first().textContent()).toBe("同意楼上");
    expect(await parent.getByRole("button", { name: /^回复/ }).textContent()).toBe(String(replies + 1));
    await expect.poll(headCount).toBe(count + 2);
    // Replying ended with the send: the hint and the strip are back to a new comment.
    expect(await input().getAttribute("placeholder")).toBe("我来说两句...");
    expect(await top().locator(".sy-comment-reply-to").count()).toBe(0);
    expect(await searchField().inputValue()).toBe("明朝");

    // 取消回复 ends replying without sending.
    await parent.getByRole("button", { name: /^回复/ }).click();
    await top().getByRole("button", { name: "取消回复" }).click();
    expect(await input().getAttribute("placeholder")).toBe("我来说两句...");
  });

  it("a failed list says so and loads on a tap; the head reads what it read before", async () => {
    await top().getByRole("button", { name: "返回" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/main", "/search", "/play"]);
    const failing = (route: Route) => (asksComments(route) ? route.abort() : route.fallback());
    await page.route("**/api/gql", failing);
    await openComments();
    const retry = top().getByRole("button", { name: "加载失败，点击重试" });
    await retry.waitFor();
    expect(await top().getByText("亲暂时没有内容哦~").count()).toBe(0);
    expect(await headCount()).toBe(count + 2);
    await screenshot(page, "comments-load-failed");
    await expectAccessible(page, "comments screen whose list failed");

    await page.unroute("**/api/gql", failing);
    await retry.click();
    await items().first().waitFor();
    expect(await items().first().locator(".sy-comment-text").textContent()).toBe("隔着搜索也听得清");
    expect(await retry.count()).toBe(0);
  });
});
