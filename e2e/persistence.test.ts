// The server keeps every change in its database file across a stop and a start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { devPayBody } from "../server/test/harness";
import { documents } from "../src/dao/documents";
import { settings } from "../src/settings";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/**
 * Each run gets its own directory, so data left by an earlier run cannot satisfy the checks after
 * the restart.
 */
const dir = mkdtempSync(join(tmpdir(), "shengyu-persist-"));
const DATABASE_FILE = join(dir, "shengyu.db");
/**
 * Each restart replaces this, so the helpers read its address at the time of the call instead of
 * keeping it.
 */
let server: RunningServer | undefined;
afterAll(async () => {
  // The server stops first because its database file lies in the directory removed next.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The outer key is the root field of the answer and the inner one its member, as in Auth, then
 * token.
 */
type Data = Record<string, Record<string, unknown>>;

async function gql(document: string, variables: Record<string, unknown>, token: string): Promise<Data> {
  const res = await fetch(new URL("api/gql", server?.url), {
    method: "POST",
    headers: { "Content-type": "application/json", Accept: "*/*", "Access-Token": token },
    body: JSON.stringify({ operationName: null, variables, query: document }),
  });
  const body = (await res.json()) as { data?: Data; errors?: unknown };
  // GraphQL reports failures in the body, possibly beside partial data. Throwing on either sign
  // stops the test at the refused call, not at a later check.
  if (!body.data || body.errors) throw new Error(`refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/** One member of the answer: `root`.`name`. */
async function ask<T>(document: string, variables: Record<string, unknown>, token: string): Promise<T> {
  const data = await gql(document, variables, token);
  // The first member of the first root is taken whatever its name, so this suits documents that
  // select one value. The cast to T is not checked at run time.
  const [root] = Object.values(data);
  const [value] = Object.values(root ?? {});
  return value as T;
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, server?.url), { method: "POST", body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The old server has stopped before the new one opens the same file. The first call finds nothing
 * to stop and just starts one.
 */
const restart = async () => {
  await server?.stop();
  server = await startServer(ensureBuilt(), { DATABASE_FILE });
};

describe("a stop and a start of the server", () => {
  it("keeps likes, comments, subscriptions and memberships", async () => {
    await restart();
    const appid = settings.wechatAppId;
    // Sign-in goes in steps: a guest gets a token, the guest's uid goes along as the state of the
    // authorization, the code from it is traded for the member's uid, and a second getToken gives
    // the token used from here on.
    const guest = (await gql(documents.getToken, { uid: "" }, "")).Auth?.token as { uid: string; token: string };
    const { code } = await post("wechat-dev/authorize", { appid, openid: "o6_dev_guyu", state: guest.uid });
    const wx = (await gql(documents.wxlogin, { appid, code, uid: guest.uid }, guest.token)).Auth?.wxlogin as {
      uid: string;
    };
    const token = (await ask<{ token: string }>(documents.getToken, { uid: wx.uid }, guest.token)).token;
    const uid = wx.uid;
    const tracks = (await gql(documents.getTracks, { album_id: 2, page_no: 1 }, token)).Album?.music as Array<{
      id: number;
    }>;
    const music_id = tracks[0]?.id as number;
    // The same variables write the like and query it after the restart, so both calls concern one
    // track and one member.
    const like = { uid, provider: "", album_id: 2, music_id };
    await gql(documents.favorite, like, token);
    await gql(documents.subscribe, { uid, provider: "", album_id: 2 }, token);
    const comment = { provider: "", album_id: 2, music_id, comments_id: -1 };
    await gql(documents.submitComment, { ...comment, comments: "重启之后还在吗" }, token);
    const quotas = (await gql(documents.getQuotas, {}, token)).Payment?.quota as Array<{ id: number; price: number }>;
    const option = quotas[0] as { id: number; price: number };
    const orderText = (
      await gql(
        documents.unifiedorder,
        { uid, quota_id: option.id, appid, total_fee: option.price, goods_info: "rero" },
        token,
      )
    ).Payment?.unifiedorder as string;
    // The order arrives as JSON text inside a string field, so it is parsed before the payment
    // body is built from it.
    const order = JSON.parse(orderText) as Record<string, string>;
    const paid = await post("wechat-dev/pay", devPayBody(order));
    expect(paid.errCode).toBe(0);
    expect((await gql(documents.vip, { uid, type: "3", quota_id: option.id }, token)).Account?.vip).toBe(true);

    // The token is not renewed afterwards, so the queries below also need the new process to
    // accept one issued by the old.
    await restart();

    expect((await gql(documents.isFavorite, like, token)).Favorite?.isfavorite).toBeGreaterThanOrEqual(1);
    const sub = await gql(documents.isSubscribe, { uid, provider: "", album_id: 2 }, token);
    expect(sub.Subscribe?.issubscribe).toBeGreaterThanOrEqual(1);
    const comments = (await gql(documents.getComments, { ...comment, page: 0 }, token)).Comments?.comments as Array<{
      comments: string;
    }>;
    expect(comments.map((c) => c.comments)).toContain("重启之后还在吗");
    // An empty list leaves the member undefined, and the comparison below then fails.
    const [member] = await ask<Array<{ level: number }>>(documents.getUserInfo, { uid }, token);
    expect(member?.level).toBeGreaterThanOrEqual(1);
  });
});
