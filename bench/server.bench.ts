// Loopback benchmark of the server: a page of tracks with its counters, as one request (what the album screen sends)
// and as the three requests it sent before, a page alone, searches of tracks and of albums in a catalogue a hundred
// times the seed's, a subscription made and undone, beside trivial queries, at 1 and 16 concurrent clients (the
// page alone also at 32); on SQLite and, when a PostgreSQL URL is given, on PostgreSQL, printed side by side.
// Operations/s, requests/s and p50/p99 latency; then each goal beside its figure and its baseline.
// Run: npm run bench   (in-process server on 127.0.0.1, a fresh database each; BENCH_SECONDS of each case, default 3)
//      BENCH_DATABASE_URL=postgres://user:pass@host/db npm run bench   (also on PostgreSQL, in a new database beside that one)
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { createShengyuServer } from "../server/app";
import type { DB } from "../server/db/database";
import { migrate } from "../server/db/migrations";
import { seed } from "../server/db/seed";
import { createHttpServer } from "../server/http-server";
import { at, withTypename } from "../server/test/harness";
import { openTestDatabase } from "../server/test/test-database";
import { documents } from "../src/dao/documents";
import { itemAt } from "../src/utils/item-at";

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
}

const tokenDoc = withTypename(documents.getToken);
const tracksDoc = withTypename(documents.getTracks);
const tracksWithStatsDoc = withTypename(documents.getTracksWithStats);
const searchTracksDoc = withTypename(documents.searchTracks);
const searchAlbumsDoc = withTypename(documents.searchAlbums);
const statDoc = withTypename(documents.getBatchTrackStat);
const countDoc = withTypename(documents.getBatchCommentsCount);
const subscribeDoc = withTypename(documents.subscribe);
const unsubscribeDoc = withTypename(documents.unsubscribe);
const trivialDoc = withTypename("query get_type { Album { type { id } } }");
const typenameDoc = "query { __typename }";

const PAGE = "page of 20 tracks + counters (3 req)";
const PAGE_WITH_STATS = "page of 20 tracks with counters (1 req)";
const PAGE_ONLY = "page of 20 tracks (1 req)";
const SEARCH = "track search, 100× seed (1 req)";
const SEARCH_ALBUMS = "album search, 100× seed (1 req)";
const TRIVIAL = "trivial { __typename } (1 req)";
/**
 * Keywords as listeners type them, long and short (two characters: under the trigram index's three), among a
 * catalogue a hundred times the seed's; each finds tracks (albums) in the seed and so in every copy of it.
 */
const SEARCH_KEYWORDS = ["森林故事会", "长安", "经济学通识", "四季", "第12"];
const ALBUM_KEYWORDS = ["长安", "历史", "晚安故事", "经济学", "冥想"];

/** Serves the database on loopback and measures each case; answers the figures by "case, clients". */
async function run(db: DB): Promise<Map<string, Figures>> {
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
  const guest = async () => {
    const g = at(await gql(tokenDoc, { uid: "" }, ""), "Auth", "token") as { uid: string; token: string } | undefined;
    if (!g?.token) throw new Error("the server answered no guest token");
    return g;
  };
  const { token } = await guest();

  // New guests per address are limited: 32 clients share the 16 guests (only reads run there).
  const guests = [await guest(), ...(await Promise.all(Array.from({ length: 16 }, guest)))];
  let page = 0;
  let searched = 0;
  const cases: [string, (client: { uid: string; token: string }) => Promise<number>][] = [
    [
      PAGE,
      async () => {
        const no = (page++ % 3) + 1;
        const music = at(await gql(tracksDoc, { album_id: 4, page_no: no }, token), "Album", "music");
        if (!Array.isArray(music)) throw new Error("the server answered no page of tracks");
        const tracks = music as { id: number }[];
        const ids = tracks.map((t) => t.id).join(",");
        const list = JSON.stringify(tracks.map((t) => ({ provider: "", album_id: 4, music_id: t.id })));
        await gql(statDoc, { provider: "", music_ids: ids }, token);
        await gql(countDoc, { tracks: list }, token);
        return 3;
      },
    ],
    [
      PAGE_WITH_STATS,
      async () => {
        const no = (page++ % 3) + 1;
        const music = at(await gql(tracksWithStatsDoc, { album_id: 4, page_no: no }, token), "Album", "music");
        if (!Array.isArray(music) || !music.every((t) => typeof t?.stat?.comments === "number"))
          throw new Error("the server answered no page of tracks with their counters");
        return 1;
      },
    ],
    [
      PAGE_ONLY,
      async () => {
        const music = at(await gql(tracksDoc, { album_id: 4, page_no: (page++ % 2) + 1 }, token), "Album", "music");
        if (!Array.isArray(music) || music.length !== 20) throw new Error("the server answered no page of 20 tracks");
        return 1;
      },
    ],
    [
      SEARCH,
      async () => {
        const keyword = itemAt(SEARCH_KEYWORDS, searched++ % SEARCH_KEYWORDS.length);
        const found = at(await gql(searchTracksDoc, { keyword }, token), "Search", "track");
        if (!Array.isArray(found) || found.length === 0) throw new Error(`the search for ${keyword} found no tracks`);
        return 1;
      },
    ],
    [
      SEARCH_ALBUMS,
      async () => {
        const keyword = itemAt(ALBUM_KEYWORDS, searched++ % ALBUM_KEYWORDS.length);
        const found = at(await gql(searchAlbumsDoc, { keyword }, token), "Search", "album");
        if (!Array.isArray(found) || found.length === 0) throw new Error(`the search for ${keyword} found no albums`);
        return 1;
      },
    ],
    [
      "subscribe + unsubscribe (2 req)",
      async (c) => {
        await gql(subscribeDoc, { uid: c.uid, album_id: 5 }, c.token);
        await gql(unsubscribeDoc, { uid: c.uid, album_id: 5 }, c.token);
        return 2;
      },
    ],
    [
      "categories (1 req)",
      async () => {
        await gql(trivialDoc, {}, token);
        return 1;
      },
    ],
    [
      TRIVIAL,
      async () => {
        await gql(typenameDoc, {}, token);
        return 1;
      },
    ],
  ];

  const figures = new Map<string, Figures>();
  // Every case runs a while before any is measured: otherwise the first ones measured (the page of tracks) would
  // run before V8 has optimised the server's code, and the last (the trivial query) after.
  for (const [, op] of cases) {
    const started = performance.now();
    for (let i = 0; i < WARM_UP_OPS && performance.now() - started < WARM_UP_MS; i++) await op(itemAt(guests, 0));
  }
  for (const clients of [1, 16, 32]) {
    const own =
      clients === 1 ? guests.slice(0, 1) : Array.from({ length: clients }, (_, i) => itemAt(guests, 1 + (i % 16)));
    const here = cases.filter(([name]) => clients <= 16 || name === PAGE_ONLY);
    for (const [, op] of here) for (let i = 0; i < 20; i++) await op(itemAt(own, 0)); // warm-up
    // The cases take turns in short slices until each has run its time, so that a slower moment of the machine
    // weighs on every case alike (one after another, a ratio of two cases swung with the load between them).
    const runs = here.map(() => ({ latencies: [] as number[], requests: 0, ms: 0 }));
    while (runs.some((r) => r.ms < TIME_LIMIT_MS)) {
      for (const [k, [, op]] of here.entries()) {
        const run = itemAt(runs, k);
        if (run.ms >= TIME_LIMIT_MS) continue;
        const started = performance.now();
        await Promise.all(
          own.map(async (client) => {
            while (performance.now() - started < SLICE_MS) {
              const t0 = performance.now();
              const sent = await op(client); // read after the await: `requests += await` would lose counts
              run.requests += sent;
              run.latencies.push(performance.now() - t0);
            }
          }),
        );
        run.ms += performance.now() - started;
      }
    }
    for (const [k, [name]] of here.entries()) {
      const { latencies, requests, ms } = itemAt(runs, k);
      latencies.sort((a, b) => a - b);
      const q = (p: number) => itemAt(latencies, Math.min(latencies.length - 1, Math.floor(p * latencies.length)));
      figures.set(`${name}|${clients}`, {
        ops: latencies.length / (ms / 1000),
        reqs: requests / (ms / 1000),
        p50: q(0.5),
        p99: q(0.99),
      });
    }
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return figures;
}

/**
 * A catalogue a hundred times the seed's, as searches meet it in use: 99 copies of every seed album (its title
 * numbered) with copies of all its tracks, 1,800 albums and some 64,000 tracks in all.
 */
const COPIES = 99;
const TRACK_COLUMNS = [
  ...["seq", "title", "icon", "banner", "duration", "file", "file_size", "file_md5", "price"],
  ...["access", "share", "download", "create_at", "update_at"],
] as const;
async function hundredfold(db: DB): Promise<void> {
  const albums = await db.selectFrom("album").selectAll().orderBy("id").execute();
  for (let copy = 1; copy <= COPIES; copy++)
    for (const { id, ...album } of albums) {
      const made = await db
        .insertInto("album")
        .values({ ...album, title: `${album.title}（第${copy + 1}辑）` })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("track")
        .columns(["album_id", ...TRACK_COLUMNS])
        .expression((eb) =>
          eb
            .selectFrom("track")
            .select([sql.lit(made.id).as("album_id"), ...TRACK_COLUMNS])
            .where("album_id", "=", id),
        )
        .execute();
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
    ? `${f.ops.toFixed(0).padStart(6)} ${f.reqs.toFixed(0).padStart(6)} ${f.p50.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)}`
    : `${"-".padStart(6)} ${"-".padStart(6)} ${"-".padStart(7)} ${"-".padStart(7)}`;

const lite = await onDatabase("");
const postgres = PG_URL ? await onDatabase(PG_URL) : undefined;
const where = PG_URL ? `PostgreSQL ${new URL(PG_URL).host}${new URL(PG_URL).pathname}` : "no PostgreSQL URL given";
console.log(
  `node ${process.version}, ${TIME_LIMIT_MS / 1000} s of each case, the cases taking turns in slices of ${SLICE_MS} ms`,
);
const head = `${"ops/s".padStart(6)} ${"req/s".padStart(6)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)}`;
console.log(`${"".padEnd(37)}${"".padEnd(8)} | ${"SQLite (in memory)".padEnd(29)} | ${where}`);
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
