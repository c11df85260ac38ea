// Runs the server in-process on a fresh in-memory database and talks to it over loopback HTTP, as the app does.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Kind, parse, print, type SelectionSetNode, visit } from "graphql";
import type { LogLevel, YogaLogger } from "graphql-yoga";
import { type AppOptions, createShengyuServer } from "../app";
import type { DB } from "../db/database";
import { migrate } from "../db/migrations";
import { seed } from "../db/seed";
import { createHttpServer } from "../http-server";
import type { ServerOptions } from "../options";
import { openTestDatabase, testDatabaseUrl } from "./test-database";

/** Inserts __typename first in every selection set, as the app's gateway does before sending. */
export function withTypename(document: string): string {
  return print(
    visit(parse(document), {
      SelectionSet(node: SelectionSetNode) {
        if (node.selections.some((s) => s.kind === Kind.FIELD && s.name.value === "__typename")) return undefined;
        return {
          ...node,
          selections: [{ kind: Kind.FIELD, name: { kind: Kind.NAME, value: "__typename" } }, ...node.selections],
        };
      },
    }),
  );
}

export interface GqlAnswer {
  status: number;
  data?: Record<string, unknown> | null;
  errors?: { message: string; extensions?: { code?: string } }[];
}

/** One line of the server's log, as the server wrote it. */
export interface LogEntry {
  level: LogLevel;
  args: unknown[];
}

/** A log sink that keeps what the server writes from info up (as development shows it), keeping test output quiet. */
export function memoryLog(): { sink: YogaLogger; entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const write =
    (level: LogLevel) =>
    (...args: unknown[]) =>
      entries.push({ level, args });
  return { sink: { debug: () => {}, info: write("info"), warn: write("warn"), error: write("error") }, entries };
}

/** The extensions.code of each error of an answer, in order ("" for an error without one). */
export function errorCodes(answer: GqlAnswer): string[] {
  return (answer.errors ?? []).map((e) => e.extensions?.code ?? "");
}

export interface Client {
  gql(document: string, variables?: Record<string, unknown>, token?: string, signal?: AbortSignal): Promise<GqlAnswer>;
  guest(): Promise<{ uid: string; token: string; expired: number }>;
  signIn(openid: string): Promise<{ guestToken: string; uid: string; token: string }>;
  post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }>;
}

export interface Harness extends Client {
  url: string;
  db: DB;
  /** The settings the server runs with. */
  options: ServerOptions;
  clock: { now: number };
  /** What the server logged (unless the options gave a sink of their own). */
  log: LogEntry[];
  /** The SQL of every statement run since the seed; a test may empty it. */
  statements: string[];
  close(): Promise<void>;
}

const tokenDoc = `mutation get_token($uid: String) { Auth { token(uid: $uid) { uid token expired } } }`;
const wxloginDoc = `query wxlogin($appid: String, $code: String!, $uid: String!) {
  Auth { wxlogin(appid: $appid, code: $code, uid: $uid) { uid weixin } } }`;

export const APPID = "wxd0e1f2a3b4c5d6e7";

/** Starts the server on the test database (`on: "sqlite"`: on SQLite whatever the environment names). */
export async function startHarness(options: AppOptions = {}, on?: "sqlite"): Promise<Harness> {
  const statements: string[] = [];
  const testDb = await openTestDatabase((sql) => statements.push(sql), on === "sqlite" ? "" : testDatabaseUrl);
  const { db } = testDb;
  const clock = { now: Math.floor(Date.now() / 1000) };
  try {
    await migrate(db);
    await seed(db, clock.now);
  } catch (e) {
    await db.destroy();
    await testDb.drop(); // no database of a failed start is left behind
    throw e;
  }
  statements.length = 0;
  const log = memoryLog();
  // The limits per client address stay out of the way of suites that make many guests from one address.
  const app = createShengyuServer(db, {
    distDir: "/nonexistent",
    now: () => clock.now,
    log: log.sink,
    guestsPerAddress: 10_000,
    redeemFailuresPerAddress: 10_000,
    ...options,
  });
  const server: Server = createHttpServer(app.handle, app.options);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const { gql, guest, signIn, post } = clientFor(url);
  return {
    url,
    db,
    options: app.options,
    clock,
    log: log.entries,
    statements,
    gql,
    guest,
    signIn,
    post,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.destroy().catch(() => {}); // a test may have closed it already
      await testDb.drop();
    },
  };
}

/** The calls of the app's kind to a server at `url` (in this process or another). */
export function clientFor(url: string): Client {
  const gql: Client["gql"] = async (document, variables = {}, token = "", signal) => {
    const res = await fetch(`${url}/api/gql`, {
      signal,
      method: "POST",
      headers: { "Content-type": "application/json", Accept: "*/*", "Access-Token": token },
      body: JSON.stringify({ operationName: null, variables, query: withTypename(document) }),
    });
    const body = (await res.json()) as GqlAnswer;
    return { ...body, status: res.status };
  };
  const post: Client["post"] = async (path, body) => {
    const res = await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    const json = res.headers.get("content-type")?.startsWith("application/json") ? JSON.parse(text) : {};
    return { status: res.status, json: json as Record<string, unknown> };
  };
  const guest = async () => {
    const r = await gql(tokenDoc, { uid: "" });
    if (!r.data) throw new Error(`no guest token: ${JSON.stringify(r)}`);
    return (r.data as { Auth: { token: { uid: string; token: string; expired: number } } }).Auth.token;
  };
  const signIn = async (openid: string) => {
    const g = await guest();
    const { json } = await post("/wechat-dev/authorize", { appid: APPID, openid, state: g.uid });
    const w = await gql(wxloginDoc, { appid: APPID, code: json.code, uid: g.uid }, g.token);
    const uid = (w.data as { Auth: { wxlogin: { uid: string } } }).Auth.wxlogin.uid;
    const t = await gql(tokenDoc, { uid }, g.token);
    const token = (t.data as { Auth: { token: { token: string } } }).Auth.token.token;
    return { guestToken: g.token, uid, token };
  };
  return { gql, guest, signIn, post };
}

/** Follows a result path through an answer's data. */
export function at(data: unknown, ...path: (string | number)[]): unknown {
  let v: unknown = data;
  for (const p of path) v = v === null || v === undefined ? undefined : (v as Record<string | number, unknown>)[p];
  return v;
}

/** The body the WeChat stand-in's pay endpoint takes, built from an order answer of unifiedorder. */
export function devPayBody(order: Record<string, unknown>): Record<string, unknown> {
  return {
    appId: order.appId,
    partnerId: order.mch_id,
    prepayId: order.prepay_id,
    package: order.package,
    nonceStr: order.nonceStr,
    timeStamp: order.timeStamp,
    sign: order.paySign,
  };
}
