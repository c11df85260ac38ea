// Where the server's CPU goes for one case of the server bench: the server on SQLite (a catalogue a hundred times
// the seed's), its clients in processes of their own, the case run by 16 clients a while and then profiled (V8's
// sampling profiler, in the server's process) for some seconds; prints the microseconds a request of each part.
// Run: npx tsx bench/server-profile.ts "page of 20 tracks with counters"   (a pattern of the case's name)
//      PROFILE_SECONDS=5 PROFILE_OUT=/tmp/page.cpuprofile npx tsx bench/server-profile.ts search
import { readFileSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import type { AddressInfo } from "node:net";
import { createShengyuServer } from "../server/app";
import { migrate } from "../server/db/migrations";
import { seed } from "../server/db/seed";
import { createHttpServer } from "../server/http-server";
import { openTestDatabase } from "../server/test/test-database";
import { hundredfold } from "./support/hundredfold";
import { clientGuests, makeGuests } from "./support/server-load";
import { loadInChildProcesses } from "./support/server-load-process";

const pattern = new RegExp(process.argv[2] || "page of 20 tracks with counters");
const SECONDS = Number(process.env.PROFILE_SECONDS ?? 4);
const CLIENTS = 16;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber?: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The parts of a request, each known by a function on the stack: a sample counts in the part of the innermost
 * function of its stack that names one (SQLite's native reads count in the database part that called them).
 */
type Frame = ProfileNode["callFrame"];
const PARTS: [string, (f: Frame) => boolean][] = [
  ["garbage collection", (f) => f.url === "" && f.functionName === "(garbage collector)"],
  ["V8 (program), profiler", (f) => f.url === "" && ["(program)", "dispatch"].includes(f.functionName)],
  ["JSON serialisation", (f) => /^(stringify|jsonStringifyResultWithoutInternals)$/.test(f.functionName)],
  [
    "answer body (Response, bytes)",
    (f) => /\/@whatwg-node\/node-fetch\/.*Body\.js|\/server\/answer-bytes\.ts/.test(f.url),
  ],
  ["SQL (Kysely, better-sqlite3, row objects)", (f) => /\/server\/db\/|\/kysely\/|\/better-sqlite3\//.test(f.url)],
  ["resolvers, loaders", (f) => /\/server\/(resolvers\/|context\.ts|storage\/|secrets\.ts)|\/src\/model\//.test(f.url)],
  ["query guard (cost, time limit)", (f) => /\/server\/query-guard\.ts|graphql-query-complexity/.test(f.url)],
  [
    "execution (graphql-jit)",
    (f) =>
      /\/(graphql-jit|@envelop\/graphql-jit|graphql\/execution|graphql\/type)\//.test(f.url) ||
      (f.url === "" && (f.lineNumber ?? -1) >= 0),
  ],
  [
    "parse, validate (cached)",
    (f) => /use-parser-and-validation-cache|\/lru-cache\/|\/graphql\/(language|validation)\/|@escape\.tech/.test(f.url),
  ],
  ["context", (f) => /\/@envelop\/core\/.*orchestrator/.test(f.url) && /context/i.test(f.functionName)],
  ["CORS, headers", (f) => /\/plugins\/use-cors|\/server\/web\.ts/.test(f.url)],
  ["app's HTTP side (body, headers, answer)", (f) => /\/server\/(app|http-server)\.ts/.test(f.url)],
  [
    "yoga, whatwg-node, envelop pipeline",
    (f) => /\/(graphql-yoga|@graphql-yoga|@whatwg-node|@envelop|@graphql-tools)\//.test(f.url),
  ],
  ["Node HTTP, sockets, timers", (f) => /^node:(net|_http|internal\/(streams|stream_base|http|timers))/.test(f.url)],
  [
    "Node HTTP, sockets, timers",
    (f) => f.url === "" && ["writev", "writeUtf8String", "utf8Write"].includes(f.functionName),
  ],
];
/** Node's and V8's own functions other than those: counted in the part of whatever called them. */
const transparent = (f: Frame) => f.url === "" || f.url.startsWith("node:");

function partsOf(profile: Profile): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const partOf = new Map<number, string>();
  const part = (id: number): string => {
    const known = partOf.get(id);
    if (known) return known;
    const node = nodes.get(id);
    const frame = node?.callFrame ?? { url: "", functionName: "" };
    if (frame.url === "" && frame.functionName === "(idle)") return "idle";
    const up = parent.get(id);
    const named = PARTS.find(([, is]) => is(frame))?.[0];
    const found =
      named ??
      (up === undefined ? "event loop, microtasks (Node, V8)" : !transparent(frame) ? `other: ${frame.url}` : part(up));
    partOf.set(id, found);
    return found;
  };
  const us = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const p = part(id);
    us.set(p, (us.get(p) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return us;
}

/** Serves the bench's database, runs the case and profiles it: the profile, its requests and a line about it. */
async function measure(): Promise<[Profile, number, string]> {
  const t = await openTestDatabase(undefined, "", 16);
  await migrate(t.db);
  await seed(t.db);
  await hundredfold(t.db);
  const quiet = () => {};
  const app = createShengyuServer(t.db, {
    distDir: "/nonexistent",
    log: { debug: quiet, info: quiet, warn: quiet, error: console.error },
  });
  const server = createHttpServer(app.handle, app.options);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/gql`;
  const load = await loadInChildProcesses(endpoint, await makeGuests(endpoint), 4);
  const k = load.names.findIndex((name) => pattern.test(name));
  if (k < 0) throw new Error(`no case matches ${pattern}: ${load.names.join("; ")}`);
  const clients = clientGuests(CLIENTS);
  await load.slice(k, clients, 3000); // warm-up: V8 optimises the server's code

  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
  const cpu = process.cpuUsage();
  const slice = await load.slice(k, clients, SECONDS * 1000);
  const used = process.cpuUsage(cpu);
  const { profile } = (await session.post("Profiler.stop")) as { profile: Profile };
  session.disconnect();
  load.stop();
  server.close();
  await t.db.destroy();

  if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
  const line =
    `${load.names[k]}, ${CLIENTS} clients, ${SECONDS} s profiled (sampling every 100 µs): ${slice.requests} requests, ` +
    `${(slice.requests / (slice.ms / 1000)).toFixed(0)} req/s, CPU ${((used.user + used.system) / slice.requests).toFixed(0)} µs/req`;
  return [profile, slice.requests, line];
}
function print(profile: Profile, requests: number, head: string) {
  const parts = partsOf(profile);
  const busy = [...parts].reduce((n, [part, us]) => (part === "idle" ? n : n + us), 0);
  console.log(`${head} (profiled busy ${(busy / requests).toFixed(0)} µs/req)`);
  for (const [part, us] of [...parts].sort((a, b) => b[1] - a[1]))
    if (part !== "idle")
      console.log(
        `${part.padEnd(40)} ${(us / requests).toFixed(1).padStart(7)} µs/req ${((100 * us) / busy).toFixed(1).padStart(5)} %`,
      );
}

// A profile written before (PROFILE_OUT) is read again with its number of requests: `... saved.cpuprofile 6160`.
const [arg, count] = process.argv.slice(2);
if (arg?.endsWith(".cpuprofile"))
  print(JSON.parse(readFileSync(arg, "utf8")) as Profile, Number(count), `${arg}, ${count} requests`);
else print(...(await measure()));
process.exit(0);
