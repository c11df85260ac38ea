// Lists of albums (a category's page, albums by ids, a search, recommendations) answer each album's track count and
// last track as stored, read for the whole list in a fixed number of statements, not one or two per album.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { at, type Harness, startHarness } from "./test/harness";

type Obj = Record<string, unknown>;

describe("lists of albums", () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    ({ token } = await h.guest());
    // Two tracks of one number: the last made of them is the album's last track.
    const last = await h.db
      .selectFrom("track")
      .selectAll()
      .where("album_id", "=", 2)
      .orderBy("seq", "desc")
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = last;
    await h.db
      .insertInto("track")
      .values({ ...copy, title: "同号的另一集" })
      .execute();
  });
  afterAll(() => h.close());

  // The token, the entries, their categories, albums (with announcers), the albums' track counts and last tracks,
  // the entries' tracks, and the albums of those tracks.
  it.each([0, 1, 3, 4, 5])(
    "recommendation list %i: every entry's category, album and track, in a bounded number of statements",
    async (type) => {
      const { uid, token: own } = await h.guest();
      h.statements.length = 0;
      const r = await h.gql(documents.getRecommends, { uid, type }, own);
      expect(r.errors).toBeUndefined();
      const list = at(r.data, "Recommend", "recommend") as Obj[];
      expect(list.length).toBeGreaterThan(0);
      expect(h.statements.length).toBeLessThanOrEqual(9);
      const id = (o: unknown) => (o ? (o as Obj).id : 0);
      expect(list.map((e) => [id(e.category), id(e.album), id(e.track)])).toEqual(
        list.map((e) => [e.category_id, e.album_id, e.track_id]),
      );
    },
  );

  /** Each album's track count and last track as the stored rows give them. */
  async function expected(ids: number[]) {
    const out: Obj[] = [];
    for (const id of ids) {
      const tracks = await h.db.selectFrom("track").selectAll().where("album_id", "=", id).execute();
      tracks.sort((a, b) => b.seq - a.seq || b.id - a.id);
      const t = tracks[0];
      out.push({ id, include_track_count: tracks.length, last_uptrack: t ? { id: t.id, title: t.title } : null });
    }
    return out;
  }

  // The token, the albums (a search: up to three reads, see db/search.ts), their announcers, their track counts
  // and their last tracks.
  it.each([
    ["a category's page", documents.getAlbums, { type_id: 1, page_no: 1 }, ["Album", "album"], 5],
    ["albums by ids", documents.getBatch, { ids: "3,2,1,4,5,6,7,8" }, ["Album", "batch"], 5],
    ["a search", documents.searchAlbums, { keyword: "的" }, ["Search", "album"], 7],
  ])(
    "%s: every album's track count and last track, in a bounded number of statements",
    async (_n, doc, vars, path, most) => {
      h.statements.length = 0;
      const r = await h.gql(doc, vars, token);
      expect(r.errors).toBeUndefined();
      const list = at(r.data, ...path) as Obj[];
      expect(list.length).toBeGreaterThan(2);
      expect(h.statements.length).toBeLessThanOrEqual(most);
      const shown = list.map((a) => ({
        id: a.id,
        include_track_count: a.include_track_count,
        last_uptrack: a.last_uptrack ? { id: (a.last_uptrack as Obj).id, title: (a.last_uptrack as Obj).title } : null,
      }));
      expect(shown).toEqual(await expected(list.map((a) => a.id as number)));
    },
  );
});
