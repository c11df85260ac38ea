// The load of the server bench: its cases as a client sends them, each run by some clients for a slice of time.
// Runs in processes of their own (server-load-child.ts) so that the server's thread does only the server's work, or
// in the server's thread when asked (the figures then carry the client's requests and JSON parsing too).
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { at, withTypename } from "../../server/test/harness";
import { documents } from "../../src/dao/documents";
import { itemAt } from "../../src/utils/item-at";

export const PAGE = "page of 20 tracks + counters (3 req)";
export const PAGE_WITH_STATS = "page of 20 tracks with counters (1 req)";
export const PAGE_ONLY = "page of 20 tracks (1 req)";
export const SEARCH = "track search, 100× seed (1 req)";
export const SEARCH_ALBUMS = "album search, 100× seed (1 req)";
export const TRIVIAL = "trivial { __typename } (1 req)";

/** What some clients did in one slice: each operation's time, the requests they sent, the slice's length. */
export interface Slice {
  latencies: number[];
  requests: number;
  ms: number;
}

export interface Load {
  /** The cases' names, in the order they are run. */
  names: string[];
  /** Runs every case a while (its operations or its time), before anything is measured. */
  warmUp(ops: number, ms: number): Promise<void>;
  /** Runs case `k` with these clients (guests by number) at once, `ops` operations each (a warm-up). */
  prime(k: number, clients: number[], ops: number): Promise<void>;
  /** Runs case `k` with these clients (guests by number) at once for `ms`. */
  slice(k: number, clients: number[], ms: number): Promise<Slice>;
}

/**
 * The guests of `n` concurrent clients, by number: one client is guest 0, more share guests 1 to 16 (new guests
 * per address are limited; only reads run at 32).
 */
export const clientGuests = (n: number) => (n === 1 ? [0] : Array.from({ length: n }, (_, i) => 1 + (i % 16)));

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

/**
 * Keywords as listeners type them, long and short (two characters: under the trigram index's three), among a
 * catalogue a hundred times the seed's; each finds tracks (albums) in the seed and so in every copy of it.
 */
const SEARCH_KEYWORDS = ["森林故事会", "长安", "经济学通识", "四季", "第12"];
const ALBUM_KEYWORDS = ["长安", "历史", "晚安故事", "经济学", "冥想"];

export type Guest = { uid: string; token: string };

type Gql = (document: string, variables: Record<string, unknown>, token: string) => Promise<Record<string, unknown>>;

/** The client the bench first had, global fetch (kept-alive connections too), for figures beside its old ones. */
function fetchClient(endpoint: string): Gql {
  return async (document, variables, token) => {
    const res = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-type": "application/json", Accept: "*/*", "Access-Token": token },
      body: JSON.stringify({ operationName: null, variables, query: document }),
    });
    const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
    if (res.status !== 200 || body.errors) throw new Error(`request failed: ${JSON.stringify(body).slice(0, 200)}`);
    return body.data ?? {};
  };
}

/** A GraphQL client of the endpoint over kept-alive connections (Node's own HTTP client: lighter than fetch). */
function gqlClient(endpoint: string): Gql {
  const url = new URL(endpoint);
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  return (document, variables, token) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const body = JSON.stringify({ operationName: null, variables, query: document });
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: "POST",
          headers: {
            "Content-type": "application/json",
            Accept: "*/*",
            "Access-Token": token,
            "Content-Length": Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            try {
              const text = Buffer.concat(chunks).toString("utf8");
              const answer = JSON.parse(text) as { data?: Record<string, unknown>; errors?: unknown[] };
              if (res.statusCode !== 200 || answer.errors) throw new Error(`request failed: ${text.slice(0, 200)}`);
              resolve(answer.data ?? {});
            } catch (e) {
              reject(e);
            }
          });
        },
      );
      req.on("error", reject);
      req.end(body);
    });
}

/** The guests the clients run as: the first also reads the catalogue for all of them. */
export async function makeGuests(endpoint: string): Promise<Guest[]> {
  const gql = gqlClient(endpoint);
  const guest = async () => {
    const g = at(await gql(tokenDoc, { uid: "" }, ""), "Auth", "token") as Guest | undefined;
    if (!g?.token) throw new Error("the server answered no guest token");
    return g;
  };
  return [await guest(), ...(await Promise.all(Array.from({ length: 16 }, guest)))];
}

/** The bench's clients of the GraphQL endpoint, as `guests` (with global fetch when `viaFetch`). */
export function createLoad(endpoint: string, guests: Guest[], viaFetch = false): Load {
  const gql = viaFetch ? fetchClient(endpoint) : gqlClient(endpoint);
  const { token } = itemAt(guests, 0);
  const clientsOf = (numbers: number[]) => numbers.map((n) => itemAt(guests, n));
  let page = 0;
  let searched = 0;
  const cases: [string, (client: Guest) => Promise<number>][] = [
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
  const opOf = (k: number) => itemAt(cases, k)[1];

  return {
    names: cases.map(([name]) => name),
    async warmUp(ops, ms) {
      for (const [, op] of cases) {
        const started = performance.now();
        for (let i = 0; i < ops && performance.now() - started < ms; i++) await op(itemAt(guests, 0));
      }
    },
    async prime(k, clients, ops) {
      const op = opOf(k);
      await Promise.all(
        clientsOf(clients).map(async (client) => {
          for (let i = 0; i < ops; i++) await op(client);
        }),
      );
    },
    async slice(k, clients, ms) {
      const op = opOf(k);
      const run: Slice = { latencies: [], requests: 0, ms: 0 };
      const started = performance.now();
      await Promise.all(
        clientsOf(clients).map(async (client) => {
          while (performance.now() - started < ms) {
            const t0 = performance.now();
            const sent = await op(client); // read after the await: `requests += await` would lose counts
            run.requests += sent;
            run.latencies.push(performance.now() - t0);
          }
        }),
      );
      run.ms = performance.now() - started;
      return run;
    },
  };
}
