// Loopback benchmark of the server: a page of tracks with its counters (the three requests the album screen sends)
// beside a trivial query, at 1 and 16 concurrent clients. Prints operations/s, requests/s and p50/p99 latency.
// Run: npm run bench   (in-process server on 127.0.0.1, fresh in-memory database; bounded by count and time)
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { createShengyuServer } from "../server/app";
import { openDatabase } from "../server/db/database";
import { migrate } from "../server/db/migrations";
import { seed } from "../server/db/seed";
import { createHttpServer } from "../server/http-server";
import { at, withTypename } from "../server/test/harness";
import { documents } from "../src/dao/documents";
import { itemAt } from "../src/utils/item-at";

const OPS_PER_CLIENT = Number(process.env.BENCH_OPS ?? 200);
const TIME_LIMIT_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;

const db = openDatabase(":memory:");
await migrate(db);
await seed(db);
// Only errors reach the console: a request log would be most of what is measured.
const quiet = () => {};
const log = { debug: quiet, info: quiet, warn: quiet, error: console.error };
const app = createShengyuServer(db, { distDir: "/nonexistent", log });
const server = createHttpServer(app.handle, app.options);
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/gql`;

async function gql(document: string, variables: Record<string, unknown>, token: string) {
  const res = await fetch(endpoint, {
    method: "POST",
    headers: { "Content-type": "application/json", Accept: "*/*", "Access-Token": token },
    body: JSON.stringify({ operationName: null, variables, query: document }),
  });
  const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
  if (res.status !== 200 || body.errors) throw new Error(`request failed: ${JSON.stringify(body).slice(0, 200)}`);
  return body.data ?? {};
}

const tokenDoc = withTypename(documents.getToken);
async function guestToken(): Promise<string> {
  const token = at(await gql(tokenDoc, { uid: "" }, ""), "Auth", "token", "token");
  if (typeof token !== "string") throw new Error("the server answered no guest token");
  return token;
}
const token = await guestToken();
const tracksDoc = withTypename(documents.getTracks);
const statDoc = withTypename(documents.getBatchTrackStat);
const countDoc = withTypename(documents.getBatchCommentsCount);
const trivialDoc = withTypename("query get_type { Album { type { id } } }");
const typenameDoc = "query { __typename }";

let page = 0;
async function pageWithCounters(): Promise<number> {
  const no = (page++ % 3) + 1;
  const music = at(await gql(tracksDoc, { album_id: 4, page_no: no }, token), "Album", "music");
  if (!Array.isArray(music)) throw new Error("the server answered no page of tracks");
  const tracks = music as { id: number }[];
  const ids = tracks.map((t) => t.id).join(",");
  const list = JSON.stringify(tracks.map((t) => ({ provider: "", album_id: 4, music_id: t.id })));
  await gql(statDoc, { provider: "", music_ids: ids }, token);
  await gql(countDoc, { tracks: list }, token);
  return 3;
}
async function trivial(): Promise<number> {
  await gql(typenameDoc, {}, token);
  return 1;
}
async function categories(): Promise<number> {
  await gql(trivialDoc, {}, token);
  return 1;
}

/** Requests per second of each measurement, by name and number of clients. */
const rates = new Map<string, number>();

async function measure(name: string, op: () => Promise<number>, clients: number) {
  for (let i = 0; i < 20; i++) await op(); // warm-up
  const latencies: number[] = [];
  let requests = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < OPS_PER_CLIENT && performance.now() - started < TIME_LIMIT_MS; i++) {
        const t0 = performance.now();
        const sent = await op();
        requests += sent;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  rates.set(`${name} ${clients}`, requests / seconds);
  latencies.sort((a, b) => a - b);
  const q = (p: number) =>
    itemAt(latencies, Math.min(latencies.length - 1, Math.floor(p * latencies.length))).toFixed(2);
  console.log(
    `${name.padEnd(34)} clients ${String(clients).padStart(2)}  ops/s ${(latencies.length / seconds).toFixed(0).padStart(6)}` +
      `  req/s ${(requests / seconds).toFixed(0).padStart(6)}  p50 ${q(0.5).padStart(7)} ms  p99 ${q(0.99).padStart(7)} ms`,
  );
}

const PAGE = "page of 20 tracks + counters (3 req)";
const TRIVIAL = "trivial { __typename } (1 req)";
/** The goal: a page of 20 with its counters at this share of the trivial query's requests per second, or more. */
const PAGE_GOAL = 0.6;

console.log(`node ${process.version}, ${OPS_PER_CLIENT} operations per client, loopback ${endpoint}`);
for (const clients of [1, 16]) {
  await measure(PAGE, pageWithCounters, clients);
  await measure("categories (1 req)", categories, clients);
  await measure(TRIVIAL, trivial, clients);
}
for (const clients of [1, 16]) {
  const ratio = (rates.get(`${PAGE} ${clients}`) ?? 0) / (rates.get(`${TRIVIAL} ${clients}`) ?? 1);
  console.log(
    `goal: page of 20 + counters at ${PAGE_GOAL} × the trivial query's req/s or better, ${clients} client(s): ` +
      `${ratio.toFixed(2)} ×, ${ratio >= PAGE_GOAL ? "met" : "not met"}`,
  );
}
server.close();
await db.destroy();
