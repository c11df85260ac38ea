// Lists of tracks (an album's page, tracks by ids, a search) answer each track's album and announcer as stored,
// loading each album and announcer once per request, and not at all when the selection does not ask for them.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { parseSilences } from "../src/model/silences";
import type { AlbumRow, AuthorRow, TrackRow } from "./context";
import { at, type Harness, startHarness, withTypename } from "./test/harness";

describe("lists of tracks", () => {
  let h: Harness;
  let token: string;
  let orphanTrack: number; // a track whose album names an announcer that is not stored

  beforeAll(async () => {
    h = await startHarness();
    ({ token } = await h.guest());
    // The orphan album and its track go straight into the database. Author id 9999 must stay one
    // that no stored author has, or the announcer case below would no longer test a missing row.
    const album = await h.db
      .insertInto("album")
      .values({
        category_id: 1,
        author_id: 9999,
        title: "无名专辑",
        abstract: "",
        cover: "",
        banner: "",
        video: "",
        keywords: "",
        access: 0,
        share: 0,
        download: 0,
        create_at: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const track = await h.db
      .insertInto("track")
      .values({
        album_id: album.id,
        seq: 1,
        title: "无名之曲",
        icon: "",
        banner: "",
        duration: 1,
        file: "audio/none.mp3",
        file_size: 1,
        file_md5: "",
        price: 0,
        access: 0,
        share: 0,
        download: 0,
        create_at: 0,
        update_at: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    orphanTrack = track.id;
  });
  afterAll(() => h.close());

  // An empty path stays empty instead of turning into the bare server URL. It is a function
  // because h is set only in beforeAll.
  const media = (path: string) => (path ? `${h.url}${path}` : "");

  /** A track as the app's documents select it, built from the stored rows. */
  async function expected(ids: number[]) {
    const tracks = await h.db.selectFrom("track").selectAll().where("id", "in", ids).execute();
    const albums = await h.db.selectFrom("album").selectAll().execute();
    const authors = await h.db.selectFrom("author").selectAll().execute();
    const album = (t: TrackRow) => albums.find((a) => a.id === t.album_id) as AlbumRow;
    const author = (a: AlbumRow): Partial<AuthorRow> =>
      authors.find((au) => au.id === a.author_id) ?? { id: 0, name: "", avatar: "", gender: "" };
    return ids.map((id) => {
      const t = tracks.find((r) => r.id === id) as TrackRow;
      const a = album(t);
      const au = author(a);
      return {
        __typename: "Track",
        ...{ id: t.id, title: t.title, icon: media(t.icon), banner: media(t.banner), duration: t.duration },
        ...{ file_url: `${h.url}/media/${t.file}`, file_size: t.file_size, file_md5: t.file_md5, price: t.price },
        album: {
          __typename: "Album",
          ...{ id: a.id, title: a.title, cover: media(a.cover), abstract: a.abstract },
          author: { __typename: "Author", id: au.id, name: au.name, avatar: media(au.avatar ?? ""), gender: au.gender },
        },
        seq: t.seq,
        silences: parseSilences(t.silences),
      };
    });
  }

  const idsOf = (list: unknown) => (list as { id: number }[]).map((t) => t.id);
  // An album is read with its announcer (a join); an announcer alone only when no album brought it along.
  const reads = {
    album: 'from "album" left join "author"',
    author: 'from "author" where "id" in',
  };
  const loadsOf = (table: keyof typeof reads) => h.statements.filter((s) => s.includes(reads[table])).length;

  it.each([
    ["a page of an album", () => documents.getTracks, () => ({ album_id: 4, page_no: 1 }), ["Album", "music"]],
    ["the last, short page", () => documents.getTracks, () => ({ album_id: 4, page_no: 3 }), ["Album", "music"]],
    [
      "tracks of several albums by ids",
      () => documents.getBatchTracks,
      () => ({ ids: "1,340,2,1" }),
      ["Album", "batch_tracks"],
    ],
    ["a search across albums", () => documents.searchTracks, () => ({ keyword: "第1" }), ["Search", "track"]],
    [
      "a track whose announcer is not stored",
      () => documents.getBatchTracks,
      () => ({ ids: `${orphanTrack},1` }),
      ["Album", "batch_tracks"],
    ],
  ])("%s: every track with its album and announcer, each loaded once", async (_name, doc, vars, path) => {
    h.statements.length = 0;
    const r = await h.gql(doc(), vars(), token);
    expect(r.errors).toBeUndefined();
    const list = at(r.data, ...path);
    expect(idsOf(list).length).toBeGreaterThan(0);
    expect(list).toEqual(await expected(idsOf(list)));
    expect([loadsOf("album"), loadsOf("author")]).toEqual([1, 0]);
  });

  // However many tracks a list holds, it is read in a fixed number of statements: the token, the tracks (with their
  // counters when asked for), their albums with their announcers. One statement per track would show here.
  it.each([
    ["a page with counters", documents.getTracksWithStats, { album_id: 1, page_no: 1 }, ["Album", "music"], 20, 3],
    ["a short page with counters", documents.getTracksWithStats, { album_id: 4, page_no: 3 }, ["Album", "music"], 5, 3],
    ["a page", documents.getTracks, { album_id: 1, page_no: 2 }, ["Album", "music"], 20, 3],
    ["tracks by ids", documents.getBatchTracks, { ids: "1,2,3,340,341,400" }, ["Album", "batch_tracks"], 6, 3],
    ["a search", documents.searchTracks, { keyword: "第1" }, ["Search", "track"], 50, 3],
  ])("%s is read in a bounded number of statements", async (_name, doc, vars, path, tracks, most) => {
    h.statements.length = 0;
    const r = await h.gql(withTypename(doc), vars, token);
    expect(r.errors).toBeUndefined();
    expect((at(r.data, ...path) as unknown[]).length).toBe(tracks);
    expect(h.statements.length).toBeLessThanOrEqual(most);
  });

  it("loads no album nor announcer that the selection does not ask for", async () => {
    const cases: [string, number, number][] = [
      ["{ Album { music(album_id: 4, page_no: 1) { id title } } }", 0, 0],
      ["{ Album { music(album_id: 4, page_no: 1) { id album { id title } } } }", 1, 0],
      ["{ Album { music(album_id: 4, page_no: 1) { id album { author { name } } } } }", 1, 0],
      ['{ Search { track(keyword: "第1") { id } } }', 0, 0],
    ];
    for (const [query, albums, authors] of cases) {
      h.statements.length = 0;
      expect((await h.gql(query, {}, token)).errors).toBeUndefined();
      expect([loadsOf("album"), loadsOf("author")]).toEqual([albums, authors]);
    }
  });
});
