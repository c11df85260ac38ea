// Memory of the reference server at idle beside the smallest yoga server on the same Node: each is started in its
// own process, answers a few requests, rests, and its resident set size (RSS) is read from /proc.
// Run: npm run bench:memory   (the built server comes from npx tsx scripts/build-server.ts, which this runs first)
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../e2e/support/server";
import { buildServer } from "../scripts/build-server";

const ROOT = join(import.meta.dirname, "..");
const REST_MS = Number(process.env.BENCH_REST_MS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The goal: the server at idle within this many times the trivial server. */
const GOAL = 1.5;

const SUBJECTS = {
  "trivial yoga server (node)": ["bench/support/trivial-yoga.mjs"],
  "reference server, built (node dist-server)": ["dist-server/start.js"],
  "reference server through tsx's loader": ["--import", "tsx", "server/main.ts"],
} as const;
type Subject = keyof typeof SUBJECTS;

function rssMiB(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kib) / 1024;
}

async function idleRss(args: readonly string[]): Promise<number> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "shengyu-memory-"));
  const child = spawn(process.execPath, [...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      SERVER_PROCESSES: "1",
      PORT: String(port),
      DATABASE_FILE: join(dir, "db.sqlite"),
      DIST_DIR: join(dir, "none"),
    },
    stdio: "ignore",
  });
  try {
    const url = `http://127.0.0.1:${port}/api/gql`;
    const ask = () =>
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"query":"{ __typename }"}',
      });
    for (let tries = 0; ; tries++) {
      try {
        if ((await ask()).ok) break;
      } catch {
        if (tries > 600) throw new Error(`${args.join(" ")} did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    for (let i = 0; i < 20; i++) await ask();
    await new Promise((r) => setTimeout(r, REST_MS));
    return rssMiB(child.pid as number);
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await buildServer();
const figures = new Map<Subject, number[]>();
for (let run = 0; run < RUNS; run++) {
  for (const [name, args] of Object.entries(SUBJECTS) as [Subject, readonly string[]][]) {
    figures.set(name, [...(figures.get(name) ?? []), await idleRss(args)]);
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const baseline = median(figures.get("trivial yoga server (node)") ?? []);
console.log(`node ${process.version}, RSS after 20 requests and ${REST_MS} ms at rest, median of ${RUNS} runs`);
for (const [name, values] of figures) {
  const m = median(values);
  console.log(
    `${name.padEnd(44)} ${m.toFixed(1).padStart(6)} MiB  (${values.map((v) => v.toFixed(0)).join(", ")})  ${(m / baseline).toFixed(2)} × trivial`,
  );
}
const built = median(figures.get("reference server, built (node dist-server)") ?? []);
console.log(
  `goal: the built server within ${GOAL} × the trivial server: ${(built / baseline).toFixed(2)} ×, ${built / baseline <= GOAL ? "met" : "NOT met"}`,
);
