// Search answers the same on PostgreSQL as on SQLite for the same rows: ASCII letters in either case, other
// letters as written, wildcards and the escape character taken literally.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { at, type Harness, startHarness } from "./test/harness";
import { testDatabaseUrl } from "./test/test-database";

/**
 * The rows spread what is searched over different columns: "podcast" is only in a keywords field,
 * "ÉTÉ" only in an abstract, and the third title holds both wildcards and a backslash.
 */
const extraAlbums = [
  { title: "Night Radio 夜听", keywords: "podcast,English", abstract: "Late-night talk" },
  { title: "Été à Paris", keywords: "français", abstract: "ÉTÉ, été" },
  { title: "50%_off\\sale", keywords: "", abstract: "a_b%c" },
];

const keywords = [
  "明朝",
  "长安",
  "NIGHT",
  "night",
  "Radio 夜",
  "été",
  "ÉTÉ",
  "Été",
  "%",
  "_",
  "\\",
  "50%_",
  "a_b",
  "x",
  "的",
  // Chinese of every length (one and two characters through the index's terms on SQLite, three and more through
  // its trigrams), mixed scripts and digits, and nothing to search for.
  "森林故事会",
  "十二时辰",
  "夜听",
  "第1",
  "第1集",
  "Night Radio 第1集",
  "长安城",
  "長安",
  "%夜",
  "_b",
  "100%",
  "",
  "   ",
];

/**
 * Inserts one row at a time, since the comparison below is by id and both databases must number
 * the rows alike. `counters` is declared further down, which works because this runs from a hook,
 * after the module has been evaluated.
 */
async function addAlbums(h: Harness): Promise<void> {
  for (const a of extraAlbums)
    await h.db
      .insertInto("album")
      .values({ ...a, ...counters, category_id: 1, author_id: 1, cover: "", banner: "", video: "", create_at: 0 })
      .execute();
  // The three tracks join album 1 with seq 1000, 1001 and 1002, so that album must exist already.
  await h.db
    .insertInto("track")
    .values(["Night Radio 第1集", "Été 2", "100%"].map((title, i) => trackRow(title, 1000 + i)))
    .execute();
}

const counters = { access: 0, share: 0, download: 0 };

function trackRow(title: string, seq: number) {
  const files = { file: "", file_size: 0, file_md5: "", icon: "", banner: "" };
  return { ...counters, ...files, album_id: 1, seq, title, duration: 1, price: 0, create_at: 0, update_at: 0 };
}

/**
 * Returns ids in the order the server answered them, so an equality check on two results compares
 * ranking as well as membership.
 */
async function found(h: Harness, token: string, keyword: string) {
  const albums = at((await h.gql(documents.searchAlbums, { keyword }, token)).data, "Search", "album") as {
    id: number;
  }[];
  const tracks = at((await h.gql(documents.searchTracks, { keyword }, token)).data, "Search", "track") as {
    id: number;
  }[];
  return { albums: albums.map((a) => a.id), tracks: tracks.map((t) => t.id) };
}

describe("search", () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    await addAlbums(h);
    token = (await h.guest()).token;
  });
  afterAll(() => h.close());

  it("folds ASCII letters only and takes wildcards literally", async () => {
    // Turns the ids found back into titles, sorted so that the expectations don't depend on the
    // answer's order.
    const titles = async (keyword: string) => {
      const ids = (await found(h, token, keyword)).albums;
      // An empty `in ()` list is a syntax error on PostgreSQL, so no ids means no query.
      const rows = ids.length ? await h.db.selectFrom("album").select("title").where("id", "in", ids).execute() : [];
      return rows.map((r) => r.title).sort();
    };
    expect(await titles("NIGHT")).toEqual(["Night Radio 夜听"]);
    expect(await titles("été")).toEqual(["Été à Paris"]); // in the abstract, as written
    expect(await titles("%_off")).toEqual(["50%_off\\sale"]);
    expect(await titles("\\s")).toEqual(["50%_off\\sale"]);
    // Read as a wildcard, "a%c" would match the abstract "a_b%c"; an empty answer shows that the
    // percent sign is literal.
    expect(await titles("a%c")).toEqual([]);
  });
});

describe.skipIf(!testDatabaseUrl)("search on PostgreSQL and on SQLite", () => {
  let pg: Harness;
  let pgToken: string;
  let lite: Harness;
  let liteToken: string;
  beforeAll(async () => {
    [pg, lite] = await Promise.all([startHarness(), startHarness({}, "sqlite")]);
    await Promise.all([addAlbums(pg), addAlbums(lite)]);
    pgToken = (await pg.guest()).token;
    liteToken = (await lite.guest()).token;
  });
  afterAll(() => Promise.all([pg.close(), lite.close()]));

  it.each(keywords)("%s finds the same albums and tracks", async (keyword) => {
    // Equal ids mean the same rows only because both harnesses got the same inserts in the same
    // order.
    expect(await found(pg, pgToken, keyword)).toEqual(await found(lite, liteToken, keyword));
  });
});
