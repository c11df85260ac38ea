// Loopback benchmark of position sync, the most frequent write of the server: batches of 1 and of 20 position
// changes (each one newer than the last, so every one is written), from 1 and 16 people at once, on SQLite (in
// memory and a WAL file on disk) and, when a PostgreSQL URL is given, on PostgreSQL. Prints batches/s, position
// writes/s and p50/p99 latency.
// Run: npm run bench   (or: npx tsx bench/listening.bench.ts; BENCH_SECONDS per case, default 3)
//      BENCH_DATABASE_URL=postgres://user:pass@host/db npx tsx bench/listening.bench.ts   (also on PostgreSQL)
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createShengyuServer } from "../server/app";
import { type DB, openDatabase } from "../server/db/database";
import { migrate } from "../server/db/migrations";
import { seed } from "../server/db/seed";
import { createHttpServer } from "../server/http-server";
import { at, withTypename } from "../server/test/harness";
import { openTestDatabase } from "../server/test/test-database";
import { documents } from "../src/dao/documents";
import { listeningDocuments } from "../src/dao/listening.documents";
import { itemAt } from "../src/utils/item-at";

const TIME_LIMIT_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000;
const WARM_UP_MS = 1000;
const PG_URL = [process.env.BENCH_DATABASE_URL, process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ""),
);

const tokenDoc = withTypename(documents.getToken);
const syncDoc = withTypename(listeningDocuments.listeningSync);

interface Figures {
  batches: number;
  writes: number;
  p50: number;
  p99: number;
}

async function run(db: DB): Promise<Map<string, Figures>> {
  const quiet = () => {};
  const app = createShengyuServer(db, {
    distDir: "/nonexistent",
    log: { debug: quiet, info: quiet, warn: quiet, error: console.error },
  });
  const server = createHttpServer(app.handle, app.options);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/gql`;
  async function gql(query: string, variables: Record<string, unknown>, token: string) {
    const res = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-type": "application/json", Accept: "*/*", "Access-Token": token },
      body: JSON.stringify({ operationName: null, variables, query }),
    });
    const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
    if (res.status !== 200 || body.errors) throw new Error(`request failed: ${JSON.stringify(body).slice(0, 300)}`);
    return body.data ?? {};
  }
  const people = await Promise.all(
    Array.from({ length: 16 }, async () => at(await gql(tokenDoc, { uid: "" }, ""), "Auth", "token") as Person),
  );
  const tracks = await db.selectFrom("track").select(["id", "album_id"]).where("album_id", "=", 1).limit(20).execute();
  if (tracks.length < 20) throw new Error("the seed has no album of 20 tracks");

  let serial = 0;
  let clock = Date.now() - 3_600_000; // every change newer than the last, never in the future
  const sync = async (p: Person, size: number) => {
    const changes = tracks.slice(0, size).map((t) => ({
      id: `bench-${++serial}-000000000000`,
      at: ++clock,
      album_id: t.album_id,
      track_id: t.id,
      position_ms: serial % 600_000,
      duration_ms: 600_000,
    }));
    const applied = at(await gql(syncDoc, { uid: p.uid, changes }, p.token), "Listening", "sync", "applied");
    if (applied !== size) throw new Error(`a batch of ${size} applied ${String(applied)}`);
  };

  const figures = new Map<string, Figures>();
  for (const size of [1, 20]) {
    const warm = performance.now();
    while (performance.now() - warm < WARM_UP_MS) await sync(itemAt(people, 0), size);
    for (const clients of [1, 16]) {
      const latencies: number[] = [];
      const started = performance.now();
      await Promise.all(
        people.slice(0, clients).map(async (p) => {
          while (performance.now() - started < TIME_LIMIT_MS) {
            const t0 = performance.now();
            await sync(p, size);
            latencies.push(performance.now() - t0);
          }
        }),
      );
      const s = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const q = (f: number) => itemAt(latencies, Math.min(latencies.length - 1, Math.floor(f * latencies.length)));
      figures.set(`${size}|${clients}`, {
        batches: latencies.length / s,
        writes: (latencies.length * size) / s,
        p50: q(0.5),
        p99: q(0.99),
      });
    }
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return figures;
}

type Person = { uid: string; token: string };

async function prepared(db: DB): Promise<DB> {
  await migrate(db);
  await seed(db, Math.floor(Date.now() / 1000));
  return db;
}

const results: [string, Map<string, Figures>][] = [];
{
  const { db } = await openTestDatabase(undefined, "");
  results.push(["SQLite (memory)", await run(await prepared(db))]);
  await db.destroy();
}
{
  const dir = mkdtempSync(join(tmpdir(), "shengyu-listening-bench-"));
  const db = openDatabase(join(dir, "bench.db"));
  try {
    results.push(["SQLite (WAL file)", await run(await prepared(db))]);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
if (PG_URL) {
  const t = await openTestDatabase(undefined, PG_URL, 20);
  try {
    results.push(["PostgreSQL", await run(await prepared(t.db))]);
  } finally {
    await t.db.destroy();
    await t.drop();
  }
}

console.log("\nPosition sync (Listening.sync over loopback HTTP, every change newer, so every one written)");
const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad("database", 20)}${pad("batch", 7)}${pad("clients", 9)}batches/s  writes/s   p50 ms  p99 ms`);
for (const [name, figures] of results)
  for (const [key, f] of figures) {
    const [size, clients] = key.split("|");
    console.log(
      `${pad(name, 20)}${pad(String(size), 7)}${pad(String(clients), 9)}${pad(f.batches.toFixed(0), 11)}${pad(
        f.writes.toFixed(0),
        11,
      )}${pad(f.p50.toFixed(2), 8)}${f.p99.toFixed(2)}`,
    );
  }
