// How many listeners the server holds: open-loop simulated listeners against `npm start`'s server (one process per
// core by default) over SQLite and, when a PostgreSQL URL is given, against two such servers on one PostgreSQL
// database. Every listener arrives at a fixed rate, then every 10 s asks for a page of an album's tracks with their
// counters, and 2 s later reports the play of a track and asks its comment count (what the player shows), so 0.3
// requests/s; once the schema has `Listening.sync` it also syncs its position every 15 s. The listener count steps
// up; each step prints requests/s, p50/p99 (from each request's scheduled time), errors, the CPU the server, the
// load generator and the rest of the machine used; the last line gives the most listeners held with p99 within
// 500 ms and no error.
// Run: npm run bench:load
//      BENCH_LISTENERS=1000,2500,5000   the steps (default 1,000 … 40,000; the climb ends at a step past 5 s p99)
//      BENCH_STEP_SECONDS=30            each step's length (its first 5 s not measured)
//      BENCH_SERVER_PROCESSES=n         SERVER_PROCESSES of the server (default: unset, one per core)
//      BENCH_CLIENTS=n                  threads of listeners (default: a third of the cores, 2 to 8)
//      BENCH_SYNC=off                   leave the position syncs out even when the schema has them
//      BENCH_DATABASE_URL=postgres://…  (or TEST_DATABASE_URL) also two servers on a new PostgreSQL database
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { at, withTypename } from "../server/test/harness";
import { newPostgresDatabase } from "../server/test/test-database";
import { documents } from "../src/dao/documents";
import { listeningSync, SYNC_PERIOD_MS } from "./support/listening-sync";
import { type ClientSetup, LISTEN_PERIOD_MS, type Step, type StepResult } from "./support/load-plan";
import { buildBundle, cpuSeconds, machineBusySeconds, type RunningServer, startServer } from "./support/load-server";

const CORES = availableParallelism();
const STEPS = (process.env.BENCH_LISTENERS ?? "1000,2500,5000,7500,10000,15000,20000,30000,40000")
  .split(",")
  .map((s) => Number.parseInt(s, 10))
  .filter((n) => n > 0);
const STEP_MS = Number(process.env.BENCH_STEP_SECONDS ?? 30) * 1000;
const SKIP_MS = 5000;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? Math.min(8, Math.max(2, Math.floor(CORES / 3))));
/** Connections of each client thread to each server. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 48);
const GOAL_P99_MS = 500;
/** A step this far past the goal ends the climb: larger ones would only queue longer. */
const GIVE_UP_P99_MS = 5000;
const PG_URL = [process.env.BENCH_DATABASE_URL, process.env.TEST_DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ""),
);

const sync = listeningSync();
const requestsPerListener =
  3 / (LISTEN_PERIOD_MS / 1000) + (typeof sync === "object" ? 1 / (SYNC_PERIOD_MS / 1000) : 0);

async function gql(url: string, query: string, variables: Record<string, unknown>, token = "") {
  const res = await fetch(`${url}/api/gql`, {
    method: "POST",
    headers: { "content-type": "application/json", "access-token": token },
    body: JSON.stringify({ query: withTypename(query), variables }),
  });
  const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
  if (body.errors) throw new Error(JSON.stringify(body.errors).slice(0, 300));
  return body.data;
}

/** Guests for the listeners to share, and the seed's albums of 20 tracks or more with their pages' track ids. */
async function prepare(url: string): Promise<Pick<ClientSetup, "guests" | "albums">> {
  const guests = await Promise.all(
    Array.from({ length: 64 }, async () => at(await gql(url, documents.getToken, { uid: "" }), "Auth", "token")),
  );
  const g = guests[0] as { token: string };
  const albums: ClientSetup["albums"] = [];
  for (let id = 1; id <= 30; id++) {
    const pages: number[][] = [];
    for (let page = 1; page <= 3; page++) {
      const music = at(await gql(url, documents.getTracks, { album_id: id, page_no: page }, g.token), "Album", "music");
      const ids = (music as { id: number }[]).map((t) => t.id);
      if (ids.length < 20) break;
      pages.push(ids);
    }
    if (pages.length > 0) albums.push({ id, pages });
  }
  if (albums.length === 0) throw new Error("no album of 20 tracks in the seed");
  return { guests: guests as ClientSetup["guests"], albums };
}

interface Figures {
  listeners: number;
  target: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  errorSamples: string[];
  serverCores: number;
  clientCores: number;
  clientBusy: number;
  lagP99: number;
  otherCores: number;
}

/** The processes of the machine busiest since they started (ps's %CPU), this benchmark's own left out. */
function busiest(ours: number[]): string {
  const ps = spawnSync("ps", ["-eo", "pid,pcpu,etime,args", "--sort=-pcpu", "--no-headers"], { encoding: "utf8" });
  const mine = new Set([process.pid, ...ours]);
  const lines = (ps.stdout ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l && !mine.has(Number(l.split(/\s+/)[0])) && !l.includes("load-bench") && !l.includes("ps -eo"));
  return lines
    .slice(0, 5)
    .map((l) => `  ${l.slice(0, 110)}`)
    .join("\n");
}

async function climb(name: string, servers: RunningServer[]): Promise<Figures[]> {
  const setup = await prepare(servers[0]?.url ?? "");
  const clients = Array.from(
    { length: CLIENTS },
    () =>
      new Worker(join(import.meta.dirname, "support", "load-client-thread.mjs"), {
        workerData: {
          ...setup,
          urls: servers.map((s) => s.url),
          connections: CONNECTIONS,
          sync: typeof sync === "object",
          docs: {
            page: withTypename(documents.getTracksWithStats),
            play: withTypename(documents.play),
            comments: withTypename(documents.getBatchCommentsCount),
          },
        } satisfies ClientSetup,
      }),
  );
  const pids = () => servers.flatMap((s) => s.pids());
  const rows: Figures[] = [];
  console.log(`\n${name}`);
  console.log(`the machine's busiest other processes now (pid, %CPU, running for, command):\n${busiest(pids())}`);
  console.log(
    `${"listeners".padStart(9)} ${"target/s".padStart(8)} ${"req/s".padStart(7)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"errors".padStart(7)}  ${"server cores".padStart(12)} ${"load gen cores".padStart(14)} ${"gen busiest".padStart(11)} ${"timer lag p99".padStart(13)} ${"others' cores".padStart(13)}`,
  );
  for (const listeners of STEPS) {
    const startAt = Date.now() + 500;
    const measureFrom = startAt + SKIP_MS;
    const endAt = startAt + STEP_MS;
    const measureTo = endAt;
    const per = Math.ceil(listeners / CLIENTS);
    const before = { server: cpuSeconds(pids()), client: process.cpuUsage(), machine: machineBusySeconds() };
    const results = await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<StepResult>((resolve) => {
            c.once("message", resolve);
            const first = i * per;
            const step: Step = {
              listeners: Math.max(0, Math.min(per, listeners - first)),
              first,
              all: listeners,
              startAt,
              measureFrom,
              measureTo,
              endAt,
            };
            c.postMessage(step);
          }),
      ),
    );
    const seconds = (Date.now() - startAt) / 1000;
    const server = (cpuSeconds(pids()) - before.server) / seconds;
    const used = process.cpuUsage(before.client);
    const client = (used.user + used.system) / 1e6 / seconds;
    const machine = (machineBusySeconds() - before.machine) / seconds;
    const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
    const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? Number.NaN;
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const row: Figures = {
      listeners,
      target: listeners * requestsPerListener,
      rps: latencies.length / ((measureTo - measureFrom) / 1000),
      p50: q(0.5),
      p99: q(0.99),
      errors,
      errorSamples: results.flatMap((r) => r.errorSamples).slice(0, 3),
      serverCores: server,
      clientCores: client,
      clientBusy: Math.max(...results.map((r) => r.busy)),
      lagP99: Math.max(...results.map((r) => r.lagP99)),
      otherCores: Math.max(0, machine - server - client),
    };
    rows.push(row);
    console.log(
      `${String(listeners).padStart(9)} ${row.target.toFixed(0).padStart(8)} ${row.rps.toFixed(0).padStart(7)} ${row.p50.toFixed(1).padStart(8)} ${row.p99.toFixed(1).padStart(8)} ${String(errors).padStart(7)}  ${row.serverCores.toFixed(1).padStart(12)} ${row.clientCores.toFixed(2).padStart(14)} ${`${(row.clientBusy * 100).toFixed(0)} %`.padStart(11)} ${`${row.lagP99.toFixed(0)} ms`.padStart(13)} ${row.otherCores.toFixed(1).padStart(13)}`,
    );
    if (row.errorSamples.length > 0) console.log(`          errors such as: ${row.errorSamples.join(" | ")}`);
    if (row.p99 > GIVE_UP_P99_MS || row.errors > row.target) break;
    await new Promise((r) => setTimeout(r, 2000)); // the last answers drain before the next step
  }
  await Promise.all(
    clients.map((c) => {
      const exited = new Promise((r) => c.once("exit", r));
      c.postMessage("close");
      return exited;
    }),
  );
  const met = (r: Figures) => r.p99 <= GOAL_P99_MS && r.errors === 0;
  const held = rows.filter(met).at(-1);
  // On a shared machine a smaller step can miss while a larger one holds: those are named, with their neighbours' load.
  const missed = rows.filter((r) => !met(r) && held && r.listeners < held.listeners);
  console.log(
    `${name}: ${held ? `${held.listeners} listeners held (${held.rps.toFixed(0)} requests/s, p99 ${held.p99.toFixed(1)} ms, no error)` : "no step held"} with p99 within ${GOAL_P99_MS} ms and no error` +
      (missed.length > 0
        ? `; smaller steps that missed: ${missed.map((r) => `${r.listeners} (p99 ${r.p99.toFixed(0)} ms, ${r.errors} errors, others' cores ${r.otherCores.toFixed(1)})`).join(", ")}`
        : ""),
  );
  return rows;
}

const processes = process.env.BENCH_SERVER_PROCESSES;
console.log(
  `node ${process.version}, ${CORES} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(
      " ",
    )} at the start; ${CLIENTS} client threads × ${CONNECTIONS} connections; ${STEP_MS / 1000} s steps (first ${SKIP_MS / 1000} s not measured)`,
);
console.log(
  `each listener: ${requestsPerListener.toFixed(3)} requests/s; ${typeof sync === "object" ? `position syncs every ${SYNC_PERIOD_MS / 1000} s (Listening.sync)` : sync}`,
);
console.log(
  "latencies count from each request's scheduled time; 'others' cores' is what the rest of the machine used meanwhile",
);

await buildBundle();
const dir = mkdtempSync(join(tmpdir(), "shengyu-load-"));
try {
  const env = { DATABASE_FILE: join(dir, "shengyu.db"), ...(processes ? { SERVER_PROCESSES: processes } : {}) };
  const lite = await startServer(env);
  try {
    await climb(
      `SQLite, one server of ${processes === "1" ? "one process" : `${processes ?? `${CORES} (one per core)`} processes`}`,
      [lite],
    );
  } finally {
    await lite.stop();
  }
  if (PG_URL) {
    const database = await newPostgresDatabase(PG_URL);
    const each = processes ?? String(Math.max(1, Math.floor(CORES / 2)));
    const pgEnv = { DATABASE_URL: database.url, SERVER_PROCESSES: each, DATABASE_POOL_SIZE: "24" };
    const servers: RunningServer[] = [];
    try {
      // One migrates and seeds first; the second then finds the database ready.
      servers.push(await startServer(pgEnv));
      servers.push(await startServer(pgEnv));
      await climb(
        `PostgreSQL, two servers of ${each} processes each (pools of 24 each, split among its processes; PostgreSQL's own processes count among the others)`,
        servers,
      );
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await database.drop();
    }
  } else console.log("\nPostgreSQL: no BENCH_DATABASE_URL or TEST_DATABASE_URL given");
} finally {
  rmSync(dir, { recursive: true, force: true });
}
