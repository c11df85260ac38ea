// A page of an album's tracks with each track's counters ("stat") answers, in one request, what the page, its
// counters and its comment counts answer as three; and it reads the counters of the whole page in the page's statement.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { at, type Harness, startHarness } from "./test/harness";

type Obj = Record<string, unknown>;

describe("a page of tracks with their counters", () => {
  let h: Harness;
  let token: string;

  // Errors are checked before the path is followed, because at() gives undefined for a missing
  // step and would hide why a request failed.
  const answer = async (document: string, variables: Obj, ...path: string[]) => {
    const r = await h.gql(document, variables, token);
    expect(r.errors).toBeUndefined();
    return at(r.data, ...path);
  };

  beforeAll(async () => {
    h = await startHarness();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer token.
    ({ token } = await h.guest());
  });
  afterAll(() => h.close());

  /** The page as the three older requests answer it: the tracks, their counters and their comment counts. */
  async function apart(albumId: number, pageNo: number): Promise<Obj[]> {
    const tracks = (await answer(
      documents.getTracks,
      { album_id: albumId, page_no: pageNo },
      "Album",
      "music",
    )) as Obj[];
    const ids = tracks.map((t) => t.id).join(",");
    // A page past the end has no ids, so this request is skipped and the counters are an empty
    // list.
    const stats = ids
      ? ((await answer(documents.getBatchTrackStat, { provider: "", music_ids: ids }, "Album", "musics_stat")) as Obj[])
      : [];
    // The tracks go out as JSON text in a single string variable, and the counts come back as JSON
    // text too, hence the parse below.
    const list = JSON.stringify(tracks.map((t) => ({ provider: "", album_id: albumId, music_id: t.id })));
    const countsText = await answer(documents.getBatchCommentsCount, { tracks: list }, "Comments", "counts");
    const counts = JSON.parse(String(countsText)) as { count: number }[];
    expect(stats.map((s) => s.comments)).toEqual(counts.map((c) => c.count));
    // Tracks, counters and counts are paired by index, so this relies on both batch answers
    // keeping the order of the ids sent.
    return tracks.map((t, i) => {
      const s = stats[i] as Obj;
      // The __typename is expected here because the harness's gql adds it to every selection set
      // it sends.
      const stat = { __typename: "TrackStat", access: s.access, favourite: s.favourite, comments: counts[i]?.count };
      return { ...t, stat };
    });
  }

  it.each([
    ["the first page, with the track of 120 comments and likes", 4, 1],
    ["the last, short page", 4, 3],
    ["a page of the long album", 1, 2],
    ["a page past the end", 4, 9],
  ])("%s: the same tracks and counters as the three requests", async (_name, albumId, pageNo) => {
    const together = await answer(
      documents.getTracksWithStats,
      { album_id: albumId, page_no: pageNo },
      "Album",
      "music",
    );
    expect(together).toEqual(await apart(albumId, pageNo));
  });

  // Guards the comparison above: if every counter were 0, mixed-up fields or tracks would still
  // compare equal.
  it("the counters compared are not all alike: plays, likes and comments", async () => {
    const page = (await answer(documents.getTracksWithStats, { album_id: 4, page_no: 1 }, "Album", "music")) as Obj[];
    const stats = page.map((t) => t.stat as Obj);
    expect(new Set(stats.map((s) => s.access)).size).toBeGreaterThan(1);
    expect(stats[0]?.favourite).toBeGreaterThan(0);
    expect(stats[0]?.comments).toBeGreaterThanOrEqual(120);
    expect(stats.at(-1)).toMatchObject({ favourite: 0, comments: 0 });
  });

  it("reads the counters of the whole page in the page's own statement", async () => {
    // Emptied in place, since the harness keeps pushing to this same array; a new array would
    // record nothing.
    h.statements.length = 0;
    await answer(documents.getTracks, { album_id: 4, page_no: 2 }, "Album", "music");
    const alone = h.statements.length;
    h.statements.length = 0;
    await answer(documents.getTracksWithStats, { album_id: 4, page_no: 2 }, "Album", "music");
    expect(h.statements.length).toBe(alone);
    // An equal total does not show where the counters were read; this requires exactly one
    // statement naming both tables.
    expect(h.statements.filter((s) => s.includes('from "like"') && s.includes('from "comment"'))).toHaveLength(1);
  });
});
