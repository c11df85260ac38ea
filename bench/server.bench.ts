// Loopback benchmark of the server: a page of tracks with its counters, as one request (what the album screen sends)
// and as the three requests it sent before, a page alone, searches of tracks and of albums in a catalogue a hundred
// times the seed's, a subscription made and undone, beside trivial queries, at 1 and 16 concurrent clients (the
// page alone also at 32); on SQLite and, when a PostgreSQL URL is given, on PostgreSQL, printed side by side.
// Operations/s, requests/s, p50/p99 latency and CPU a request; then each goal beside its figure and its baseline.
// The clients run in child processes (kept-alive connections), so that the server's thread does the server's work
// alone; BENCH_CLIENTS=thread runs them in the server's thread instead, as this bench first measured.
// Run: npm run bench   (in-process server on 127.0.0.1, a fresh database each; BENCH_SECONDS of each case, default 3)
//      node --cpu-prof --import tsx bench/server.bench.ts   (a CPU profile of the server alone, its clients apart)
//      BENCH_CASES=search npm run bench   (only the cases whose names match, and the trivial query)
//      BENCH_DATABASE_URL=postgres://user:pass@host/db npm run bench   (also on PostgreSQL, in a new database beside that one)
import type { AddressInfo } from "node:net";
import { createShengyuServer } from "../server/app";
import type { DB } from "../server/db/database";
import { migrate } from "../server/db/migrations";
import { seed } from "../server/db/seed";
import { createHttpServer } from "../server/http-server";
import { openTestDatabase } from "../server/test/test-database";
import { itemAt } from "../src/utils/item-at";
import { hundredfold } from "./support/hundredfold";
import {
  clientGuests,
  createLoad,
  makeGuests,
  PAGE,
  PAGE_ONLY,
  PAGE_WITH_STATS,
  SEARCH,
  SEARCH_ALBUMS,
  TRIVIAL,
} from "./support/server-load";
import { loadInChildProcesses } from "./support/server-load-process";

/**
 * The figures of the goals before the work on them (see the goals at the end): these cases on the code before the
 * page was read in three statements, album lists' counts together and searches through the first rows and the
 * index's terms, in one run on a shared machine (PostgreSQL: milliseconds a request at one client).
 */
const BASELINE = { page: 0.44, tracks: 0.15, albums: 0.08, pgPageMs: 2.53 };

/** Operations of each case, or its time, run before anything is measured. */
const WARM_UP_OPS = 1000;
const WARM_UP_MS = 1500;
/** Measured time of each case at each number of clients, run in slices of SLICE_MS taking turns. */
const TIME_LIMIT_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000;
const SLICE_MS = 200;
const PG_URL = [process.env.BENCH_DATABASE_URL, process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ""),
);

interface Figures {
  ops: number;
  reqs: number;
  p50: number;
  p99: number;
  /** CPU time of this process (user + system) per request, µs: the server's alone when the clients are apart. */
  cpuUs: number;
}

/**
 * Where the load's clients run: in a child process by default, so that this thread runs the server alone and its
 * CPU is the server's; BENCH_CLIENTS=thread runs them in the server's thread with global fetch, as this bench
 * measured at first.
 */
const IN_THREAD = process.env.BENCH_CLIENTS === "thread";
/** BENCH_CASES: a pattern of the names of the cases to run (with the trivial query, which the goals divide by). */
const ONLY = new RegExp(process.env.BENCH_CASES ?? "");
/** The processes the clients are shared among (one process's HTTP client kept up with less than the server). */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4);

/** Serves the database on loopback and measures each case; answers the figures by "case, clients". */
async function run(db: DB): Promise<Map<string, Figures>> {
  // Only errors reach the console: a request log would be most of what is measured.
  const quiet = () => {};
  const log = { debug: quiet, info: quiet, warn: quiet, error: console.error };
  const app = createShengyuServer(db, { distDir: "/nonexistent", log });
  const server = createHttpServer(app.handle, app.options);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/gql`;
  const guests = await makeGuests(endpoint);
  const load = IN_THREAD
    ? { ...createLoad(endpoint, guests, true), stop() {} }
    : await loadInChildProcesses(endpoint, guests, CLIENT_PROCESSES);
  try {
    const figures = new Map<string, Figures>();
    // Every case runs a while before any is measured: otherwise the first ones measured (the page of tracks) would
    // run before V8 has optimised the server's code, and the last (the trivial query) after.
    await load.warmUp(WARM_UP_OPS, WARM_UP_MS);
    for (const clients of [1, 16, 32]) {
      const here = [...load.names.entries()].filter(
        ([, name]) => (clients <= 16 || name === PAGE_ONLY) && (name === TRIVIAL || ONLY.test(name)),
      );
      const own = clientGuests(clients);
      for (const [k] of here) await load.prime(k, own, 20); // warm-up
      // The cases take turns in short slices until each has run its time, so that a slower moment of the machine
      // weighs on every case alike (one after another, a ratio of two cases swung with the load between them).
      const runs = here.map(() => ({ latencies: [] as number[], requests: 0, ms: 0, cpuUs: 0 }));
      while (runs.some((r) => r.ms < TIME_LIMIT_MS)) {
        for (const [i, [k]] of here.entries()) {
          const run = itemAt(runs, i);
          if (run.ms >= TIME_LIMIT_MS) continue;
          const cpu = process.cpuUsage();
          const slice = await load.slice(k, own, SLICE_MS);
          const used = process.cpuUsage(cpu);
          run.cpuUs += used.user + used.system;
          for (const l of slice.latencies) run.latencies.push(l);
          run.requests += slice.requests;
          run.ms += slice.ms;
        }
      }
      for (const [i, [, name]] of here.entries()) {
        const { latencies, requests, ms, cpuUs } = itemAt(runs, i);
        latencies.sort((a, b) => a - b);
        const q = (p: number) => itemAt(latencies, Math.min(latencies.length - 1, Math.floor(p * latencies.length)));
        figures.set(`${name}|${clients}`, {
          ops: latencies.length / (ms / 1000),
          reqs: requests / (ms / 1000),
          p50: q(0.5),
          p99: q(0.99),
          cpuUs: cpuUs / requests,
        });
      }
    }
    return figures;
  } finally {
    load.stop();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function onDatabase(url: string): Promise<Map<string, Figures>> {
  const t = await openTestDatabase(undefined, url, 16);
  try {
    await migrate(t.db);
    await seed(t.db);
    await hundredfold(t.db);
    return await run(t.db);
  } finally {
    await t.db.destroy();
    await t.drop();
  }
}

const columns = (f: Figures | undefined) =>
  f
    ? `${f.ops.toFixed(0).padStart(6)} ${f.reqs.toFixed(0).padStart(6)} ${f.p50.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)} ${f.cpuUs.toFixed(0).padStart(6)}`
    : `${"-".padStart(6)} ${"-".padStart(6)} ${"-".padStart(7)} ${"-".padStart(7)} ${"-".padStart(6)}`;

const lite = await onDatabase("");
const postgres = PG_URL ? await onDatabase(PG_URL) : undefined;
const where = PG_URL ? `PostgreSQL ${new URL(PG_URL).host}${new URL(PG_URL).pathname}` : "no PostgreSQL URL given";
console.log(
  `node ${process.version}, ${TIME_LIMIT_MS / 1000} s of each case, the cases taking turns in slices of ${SLICE_MS} ms; ` +
    (IN_THREAD
      ? "the clients in the server's thread (µs/req: CPU of the server and its clients a request)"
      : `the clients in ${CLIENT_PROCESSES} processes of their own (µs/req: the server process's CPU a request)`),
);
const head = `${"ops/s".padStart(6)} ${"req/s".padStart(6)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"µs/req".padStart(6)}`;
console.log(`${"".padEnd(37)}${"".padEnd(8)} | ${"SQLite (in memory)".padEnd(36)} | ${where}`);
console.log(`${"case".padEnd(37)}${"clients".padEnd(8)} | ${head} | ${head}`);
for (const key of lite.keys()) {
  const [name = "", clients = ""] = key.split("|");
  console.log(`${name.padEnd(37)}${clients.padStart(7)} | ${columns(lite.get(key))} | ${columns(postgres?.get(key))}`);
}

/**
 * The goals, each a ratio of requests per second on SQLite in one run (or PostgreSQL's milliseconds), beside the
 * figure before the work on them: the three-request page's from the first measure (statements prepared on every
 * query), the others in BASELINE.
 */
const goals = [
  {
    what: "page of 20 + counters (3 req) ÷ trivial query, 1 client",
    of: [PAGE, TRIVIAL, 1],
    goal: 0.6,
    baseline: 0.43,
  },
  {
    what: "page of 20 + counters (3 req) ÷ trivial query, 16 clients",
    of: [PAGE, TRIVIAL, 16],
    goal: 0.6,
    baseline: 0.35,
  },
  {
    what: "page of 20 with counters (1 req) ÷ trivial query, 16 clients",
    of: [PAGE_WITH_STATS, TRIVIAL, 16],
    goal: 0.6,
    baseline: BASELINE.page,
  },
  {
    what: "track search at 100× the seed ÷ trivial query, 16 clients",
    of: [SEARCH, TRIVIAL, 16],
    goal: 0.25,
    baseline: BASELINE.tracks,
  },
  {
    what: "album search at 100× the seed ÷ trivial query, 16 clients",
    of: [SEARCH_ALBUMS, TRIVIAL, 16],
    goal: 0.25,
    baseline: BASELINE.albums,
  },
] as const;
for (const clients of [1, 16]) {
  const ops = (name: string, figures: Map<string, Figures> | undefined) => figures?.get(`${name}|${clients}`)?.ops;
  const ratio = (figures: Map<string, Figures> | undefined) => {
    const one = ops(PAGE_WITH_STATS, figures);
    const three = ops(PAGE, figures);
    return one === undefined || three === undefined ? "-" : `${(one / three).toFixed(2)} ×`;
  };
  console.log(
    `page of 20 with counters, one request ÷ three requests (pages/s), ${clients} client${clients > 1 ? "s" : ""}: SQLite ${ratio(lite)}, PostgreSQL ${ratio(postgres)}`,
  );
}
const ratioOf = (figures: Map<string, Figures> | undefined, subject: string, base: string, clients: number) =>
  (figures?.get(`${subject}|${clients}`)?.reqs ?? 0) / (figures?.get(`${base}|${clients}`)?.reqs ?? 1);
for (const { what, of, goal, baseline } of goals) {
  const [subject, base, clients] = of;
  const ratio = ratioOf(lite, subject, base, clients);
  const onPg = postgres ? `; PostgreSQL ${ratioOf(postgres, subject, base, clients).toFixed(2)} ×` : "";
  console.log(
    `goal (SQLite): ${what} at ${goal.toFixed(2)} × or better: ${ratio.toFixed(2)} × (baseline ${baseline.toFixed(2)} ×), ${ratio >= goal ? "met" : "NOT met"}${onPg}`,
  );
}
// A request's time at one client is the time of its statements one after another: PostgreSQL's round trips.
const pgPage = postgres?.get(`${PAGE_WITH_STATS}|1`);
console.log(
  pgPage
    ? `goal (PostgreSQL): page of 20 with counters (1 req), 1 client, at most 3.00 ms: ${(1000 / pgPage.ops).toFixed(2)} ms a request (p50 ${pgPage.p50.toFixed(2)} ms; baseline ${BASELINE.pgPageMs.toFixed(2)} ms), ${1000 / pgPage.ops <= 3 ? "met" : "NOT met"}`
    : "goal (PostgreSQL): page of 20 with counters at one client: no PostgreSQL URL given (TEST_DATABASE_URL or BENCH_DATABASE_URL)",
);
