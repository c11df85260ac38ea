// Listening that follows the listener: changes from several phones merged by time per record and field, the batch's
// refusals, the recently played list's cap, the clock header, and the records going with a deleted account.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { deleteAccount } from "./db/account-deletion";
import { cleanUp } from "./db/cleanup";
import { CHANGE_ID_LIFETIME, lockPerson, MAX_BOOKMARKS, MAX_HISTORY } from "./db/listening";
import { LISTENING_TABLES } from "./db/listening-tables";
import { at, errorCodes, type Harness, startHarness } from "./test/harness";
import { testDatabaseUrl } from "./test/test-database";

type Obj = Record<string, unknown>;

const syncDoc = `mutation sync($uid: String!, $changes: [ListeningChange!]!) {
  Listening { sync(uid: $uid, changes: $changes) { applied server_time } } }`;
const progressDoc = `query progress($uid: String!, $album_id: Int, $track_ids: [Int!]) {
  Listening { progress(uid: $uid, album_id: $album_id, track_ids: $track_ids) {
    album_id track_id position_ms duration_ms finished at } } }`;
const nowDoc = `query now($uid: String!) { Listening { nowPlaying(uid: $uid) {
  album { id } track { id } position_ms duration_ms at } } }`;
const historyDoc = `query history($uid: String!, $page: Int, $size: Int) {
  Listening { history(uid: $uid, page: $page, size: $size) { album { id } track { id } position_ms at } } }`;
const speedsDoc = `query speeds($uid: String!, $album_ids: [Int!]) {
  Listening { speeds(uid: $uid, album_ids: $album_ids) { album_id speed at } } }`;
const addBookmarkDoc = `mutation add($uid: String!, $track_id: Int!, $position_ms: Int!, $note: String) {
  Listening { addBookmark(uid: $uid, track_id: $track_id, position_ms: $position_ms, note: $note) {
    id album_id track { id } position_ms note create_at } } }`;
const bookmarksDoc = `query bookmarks($uid: String!, $album_id: Int!) {
  Listening { bookmarks(uid: $uid, album_id: $album_id) { id track { id } position_ms note } } }`;

/** A change as the test writes it: times relative to the server's clock (ms), ids made up when left out. */
type Change = { dt: number; id?: string; track?: number; album?: number } & Obj;

describe("listening sync", () => {
  let h: Harness;
  /** tracks of album 1 with their lengths in ms, and one track of another album */
  let tracks: { id: number; ms: number }[];
  let album: number;
  let otherAlbum: number;
  let otherTrack: number;
  let nextId = 0;

  beforeAll(async () => {
    h = await startHarness();
    const rows = await h.db.selectFrom("track").select(["id", "album_id", "duration"]).orderBy("id").execute();
    album = rows[0]?.album_id as number;
    tracks = rows.filter((r) => r.album_id === album).map((r) => ({ id: r.id, ms: r.duration * 1000 }));
    const other = rows.find((r) => r.album_id !== album) as { id: number; album_id: number };
    otherAlbum = other.album_id;
    otherTrack = other.id;
  });
  afterAll(() => h.close());

  const t = (i: number) => tracks[i] as { id: number; ms: number };
  const nowMs = () => h.clock.now * 1000;

  async function sync(who: { uid: string; token: string }, changes: Change[]) {
    const list = changes.map(({ dt, id, track, album: a, ...rest }) => ({
      id: id ?? `change-${++nextId}-${"x".repeat(12)}`,
      at: nowMs() + dt,
      album_id: a ?? album,
      track_id: track ?? t(0).id,
      ...rest,
    }));
    return h.gql(syncDoc, { uid: who.uid, changes: list }, who.token);
  }
  async function applied(who: { uid: string; token: string }, changes: Change[]) {
    const r = await sync(who, changes);
    expect(r.errors).toBeUndefined();
    return at(r.data, "Listening", "sync", "applied") as number;
  }
  async function progressOf(who: { uid: string; token: string }, track = t(0).id) {
    const r = await h.gql(progressDoc, { uid: who.uid, track_ids: [track] }, who.token);
    expect(r.errors).toBeUndefined();
    return (at(r.data, "Listening", "progress") as Obj[])[0];
  }

  const T = -60_000; // a minute ago
  const HOUR = 3_600_000;

  // Each case: batches sent in turn by one person, how many changes of each applied, and the record of track 0.
  it.each<[string, Change[][], number[], Obj]>([
    [
      "a newer position replaces the older",
      [[{ dt: T, position_ms: 1000 }], [{ dt: T + 1000, position_ms: 5000 }]],
      [1, 1],
      { position_ms: 5000, at: T + 1000 },
    ],
    [
      "an older position does not move it back",
      [[{ dt: T + 1000, position_ms: 5000 }], [{ dt: T, position_ms: 1000 }]],
      [1, 0],
      { position_ms: 5000, at: T + 1000 },
    ],
    [
      "per field: an older change still sets finished when nothing newer set it",
      [[{ dt: T + 1000, position_ms: 3000 }], [{ dt: T, position_ms: 1000, finished: true }]],
      [1, 1],
      { position_ms: 3000, finished: true, at: T + 1000 },
    ],
    [
      "per field: a newer finished leaves a newer position alone",
      [
        [{ dt: T, position_ms: 3000, finished: true }],
        [{ dt: T + 2000, position_ms: 4000 }],
        [{ dt: T + 1000, finished: false }],
      ],
      [1, 1, 1],
      { position_ms: 4000, finished: false, at: T + 2000 },
    ],
    [
      "within one batch the newest change wins whatever its place",
      [
        [
          { dt: T + 2000, position_ms: 4000 },
          { dt: T, position_ms: 2000 },
        ],
      ],
      [1],
      { position_ms: 4000, at: T + 2000 },
    ],
    [
      "batches out of order: the newer one, sent first, stays",
      [
        [{ dt: T + 5000, position_ms: 9000 }],
        [
          { dt: T + 1000, position_ms: 1000 },
          { dt: T + 2000, position_ms: 2000 },
        ],
      ],
      [1, 0],
      { position_ms: 9000, at: T + 5000 },
    ],
    [
      "a phone clock an hour fast is taken as now, so the next real change still wins",
      [[{ dt: HOUR, position_ms: 9000 }], [{ dt: 1, position_ms: 2000 }]],
      [1, 1],
      { position_ms: 2000, at: 1 },
    ],
    [
      "a change up to 5 s ahead keeps its time",
      [[{ dt: 4000, position_ms: 9000 }], [{ dt: 1000, position_ms: 2000 }]],
      [1, 0],
      { position_ms: 9000, at: 4000 },
    ],
    [
      "positions below zero and past the length are clamped into the track",
      [[{ dt: T, position_ms: -500 }], [{ dt: T + 1000, position_ms: 10_000_000, duration_ms: 60_000 }]],
      [1, 1],
      { position_ms: 60_000, duration_ms: 60_000, at: T + 1000 },
    ],
  ])("%s", async (_name, batches, expectApplied, record) => {
    const who = await h.guest();
    const counts = [];
    for (const b of batches) counts.push(await applied(who, b));
    expect(counts).toEqual(expectApplied);
    expect(await progressOf(who)).toMatchObject({ ...record, at: nowMs() + (record.at as number) });
  });

  it("a batch sent twice changes nothing the second time, even after newer changes; a known change id is ignored", async () => {
    const who = await h.guest();
    const first: Change[] = [{ id: "phone-a-0000000001", dt: T, position_ms: 1000 }];
    expect(await applied(who, first)).toBe(1);
    expect(await applied(who, [{ dt: T + 1000, position_ms: 2000 }])).toBe(1);
    expect(await applied(who, first)).toBe(0);
    // the same id with another content is the same change again
    expect(await applied(who, [{ id: "phone-a-0000000001", dt: T + 9000, position_ms: 7000 }])).toBe(0);
    expect(await progressOf(who)).toMatchObject({ position_ms: 2000 });
    // after the clean-up forgot the id, the merge by time still keeps the batch from changing anything
    h.clock.now += CHANGE_ID_LIFETIME + 1;
    await cleanUp(h.db, h.options, h.clock.now);
    const left = await h.db.selectFrom("listening_change").select("id").where("uid", "=", who.uid).execute();
    expect(left).toEqual([]);
    expect(await applied(who, [{ ...first[0], dt: T - (CHANGE_ID_LIFETIME + 1) * 1000 }])).toBe(0);
    expect(await progressOf(who)).toMatchObject({ position_ms: 2000 });
  });

  it("batches of two phones sent at once, naming the same tracks in opposite orders, all land; the newest wins", async () => {
    const who = await h.guest();
    const batch = (k: number) => {
      const list = [0, 1, 2, 3, 4].map((i) => ({ dt: T + k, track: t(i).id, position_ms: 1000 * k + i }));
      return k % 2 ? list.reverse() : list;
    };
    const answers = await Promise.all(Array.from({ length: 8 }, (_, k) => sync(who, batch(k))));
    expect(answers.map(errorCodes)).toEqual(answers.map(() => []));
    for (const i of [0, 1, 2, 3, 4]) expect(await progressOf(who, t(i).id)).toMatchObject({ position_ms: 7000 + i });
  });

  it("guest records sent at sign-in join the account: per track the newer record wins", async () => {
    const account = await h.signIn("o6_dev_guyu");
    await applied(account, [
      { dt: T + 5000, track: t(0).id, position_ms: 5000 },
      { dt: T, track: t(1).id, position_ms: 1000 },
    ]);
    // what the phone recorded as a guest, offline, before signing in
    const fromGuest: Change[] = [
      { dt: T + 1000, track: t(0).id, position_ms: 2000 },
      { dt: T + 3000, track: t(1).id, position_ms: 3000, finished: true },
      { dt: T + 2000, track: t(2).id, position_ms: 700 },
    ];
    expect(await applied(account, fromGuest)).toBe(2);
    expect(await progressOf(account, t(0).id)).toMatchObject({ position_ms: 5000 });
    expect(await progressOf(account, t(1).id)).toMatchObject({ position_ms: 3000, finished: true });
    expect(await progressOf(account, t(2).id)).toMatchObject({ position_ms: 700 });
  });

  it("now playing follows the newest change; an older offline session keeps it but enters the recently played list", async () => {
    const who = await h.guest();
    await applied(who, [{ dt: T + 5000, track: t(1).id, position_ms: 4000, now_playing: true }]);
    // an offline session on another track, an hour older than what the server has
    expect(await applied(who, [{ dt: T - HOUR, track: t(2).id, position_ms: 1500, now_playing: true }])).toBe(1);
    const now = at((await h.gql(nowDoc, { uid: who.uid }, who.token)).data, "Listening", "nowPlaying");
    expect(now).toMatchObject({
      album: { id: album },
      track: { id: t(1).id },
      position_ms: 4000,
      at: nowMs() + T + 5000,
    });
    const history = at((await h.gql(historyDoc, { uid: who.uid }, who.token)).data, "Listening", "history") as Obj[];
    expect(history.map((e) => [(e.track as Obj).id, e.position_ms])).toEqual([
      [t(1).id, 4000],
      [t(2).id, 1500],
    ]);
  });

  it("speeds per album: the newer wins, a speed-only change names no track, out-of-range speeds are clamped", async () => {
    const who = await h.guest();
    expect(await applied(who, [{ dt: T + 1000, track: 0, speed: 1.5 }])).toBe(1);
    expect(await applied(who, [{ dt: T, speed: 2 }])).toBe(0);
    expect(await applied(who, [{ dt: T, track: otherTrack, album: otherAlbum, speed: 9 }])).toBe(1);
    const r = await h.gql(speedsDoc, { uid: who.uid }, who.token);
    expect(at(r.data, "Listening", "speeds")).toEqual(
      [
        { __typename: "AlbumSpeed", album_id: album, speed: 1.5, at: nowMs() + T + 1000 },
        { __typename: "AlbumSpeed", album_id: otherAlbum, speed: 3, at: nowMs() + T },
      ].sort((a, b) => a.album_id - b.album_id),
    );
  });

  const switchesDoc = `query speeds($uid: String!, $album_ids: [Int!]) {
    Listening { speeds(uid: $uid, album_ids: $album_ids) { speed at skip_silence skip_silence_at boost boost_at } } }`;

  // Each case: batches of one person, how many changes of each applied, and the album's record afterwards (times
  // relative to the server's clock; 0 stays 0).
  it.each<[string, Change[][], number[], Obj]>([
    [
      "a switch alone names no track; the speed and the other switch stay as never set",
      [[{ dt: T, track: 0, skip_silence: true }]],
      [1],
      { speed: 1, at: 0, skip_silence: true, skip_silence_at: T, boost: false, boost_at: 0 },
    ],
    [
      "per field: an older boost still sets it when nothing newer did, and leaves a newer speed and skip alone",
      [
        [{ dt: T + 2000, track: 0, speed: 1.5, skip_silence: true }],
        [{ dt: T, track: 0, skip_silence: false, boost: true }],
      ],
      [1, 1],
      { speed: 1.5, at: T + 2000, skip_silence: true, skip_silence_at: T + 2000, boost: true, boost_at: T },
    ],
    [
      "a newer switch replaces the older, turned off as well as on",
      [[{ dt: T, track: 0, boost: true }], [{ dt: T + 1000, boost: false, position_ms: 1000 }]],
      [1, 1],
      { boost: false, boost_at: T + 1000 },
    ],
    [
      "an older switch changes nothing",
      [[{ dt: T + 1000, track: 0, skip_silence: true }], [{ dt: T, track: 0, skip_silence: false }]],
      [1, 0],
      { skip_silence: true, skip_silence_at: T + 1000 },
    ],
    [
      "within one batch the newest of each field wins whatever its place",
      [
        [
          { dt: T + 2000, track: 0, boost: true },
          { dt: T, track: 0, boost: false, skip_silence: true },
        ],
      ],
      [2],
      { skip_silence: true, skip_silence_at: T, boost: true, boost_at: T + 2000 },
    ],
  ])("switches: %s", async (_name, batches, counts, expected) => {
    const who = await h.guest();
    const got: number[] = [];
    for (const b of batches) got.push(await applied(who, b));
    expect(got).toEqual(counts);
    const r = await h.gql(switchesDoc, { uid: who.uid, album_ids: [album] }, who.token);
    expect(r.errors).toBeUndefined();
    const record = (at(r.data, "Listening", "speeds") as Obj[])[0] as Obj;
    const times = ["at", "skip_silence_at", "boost_at"];
    const want = Object.fromEntries(
      Object.entries(expected).map(([k, v]) => [k, times.includes(k) && v !== 0 ? nowMs() + (v as number) : v]),
    );
    expect(record).toMatchObject(want);
  });

  describe("refusals: a clear error and nothing applied", () => {
    let who: { uid: string; token: string };
    beforeAll(async () => {
      who = await h.guest();
    });
    const good: Change = { dt: T, position_ms: 1000 };

    it.each<[string, () => Change[], string]>([
      ["an unknown track", () => [good, { dt: T, track: 987_654, position_ms: 1 }], "NOT_FOUND"],
      ["a track of another album", () => [good, { dt: T, track: otherTrack, position_ms: 1 }], "NOT_FOUND"],
      ["an unknown album's speed", () => [good, { dt: T, track: 0, album: 987_654, speed: 1 }], "NOT_FOUND"],
      ["track 0 with a position", () => [good, { dt: T, track: 0, position_ms: 1 }], "BAD_USER_INPUT"],
      ["101 changes", () => Array.from({ length: 101 }, () => good), "BAD_USER_INPUT"],
      ["a change id of 65 characters", () => [{ ...good, id: "x".repeat(65) }], "BAD_USER_INPUT"],
      ["a change id of 65 characters beyond the BMP", () => [{ ...good, id: "𝄞".repeat(65) }], "BAD_USER_INPUT"],
      // PostgreSQL cannot keep a NUL in a text: refused alike on both databases, not an unexpected error on one
      ["a change id holding a NUL", () => [good, { ...good, id: "phone-a\u0000-000001" }], "BAD_USER_INPUT"],
    ])("%s", async (_name, changes, code) => {
      const r = await sync(who, changes());
      expect(errorCodes(r)).toEqual([code]);
      expect(await progressOf(who)).toBeUndefined();
    });

    it("a change id is counted in characters, as a note is: 64 beyond the BMP (128 UTF-16 units) are taken", async () => {
      const own = await h.guest();
      expect(await applied(own, [{ ...good, id: "𝄞".repeat(64) }])).toBe(1);
    });

    it("another person's uid, on every operation", async () => {
      const other = await h.guest();
      const theirs = at(
        (await h.gql(addBookmarkDoc, { uid: other.uid, track_id: t(0).id, position_ms: 1 }, other.token)).data,
        "Listening",
        "addBookmark",
        "id",
      );
      const deleteDoc = `mutation del($uid: String!, $id: Int!) { Listening { deleteBookmark(uid: $uid, id: $id) { code } } }`;
      // their bookmark's id under one's own uid is no bookmark of one's own
      const own = await h.gql(deleteDoc, { uid: who.uid, id: theirs }, who.token);
      expect(at(own.data, "Listening", "deleteBookmark")).toMatchObject({ code: 404 });
      const refused = [
        await sync({ uid: other.uid, token: who.token }, [good]),
        await h.gql(progressDoc, { uid: other.uid, album_id: album }, who.token),
        await h.gql(nowDoc, { uid: other.uid }, who.token),
        await h.gql(historyDoc, { uid: other.uid }, who.token),
        await h.gql(speedsDoc, { uid: other.uid }, who.token),
        await h.gql(bookmarksDoc, { uid: other.uid, album_id: album }, who.token),
        await h.gql(addBookmarkDoc, { uid: other.uid, track_id: t(0).id, position_ms: 1 }, who.token),
        await h.gql(deleteDoc, { uid: other.uid, id: theirs }, who.token),
      ];
      expect(refused.map(errorCodes)).toEqual(refused.map(() => ["FORBIDDEN"]));
      expect(await progressOf(other)).toBeUndefined();
      const left = await h.gql(bookmarksDoc, { uid: other.uid, album_id: album }, other.token);
      expect(at(left.data, "Listening", "bookmarks")).toMatchObject([{ id: theirs }]);
    });

    it("a note of 201 characters; one of 200 is kept, its position clamped into the track", async () => {
      const add = (note: string, position_ms: number) =>
        h.gql(addBookmarkDoc, { uid: who.uid, track_id: t(0).id, position_ms, note }, who.token);
      expect(errorCodes(await add("听".repeat(201), 1000))).toEqual(["BAD_USER_INPUT"]);
      expect(errorCodes(await add("第一章\u0000", 1000))).toEqual(["BAD_USER_INPUT"]);
      const kept = await add("听".repeat(200), t(0).ms + 99_999);
      expect(at(kept.data, "Listening", "addBookmark")).toMatchObject({
        album_id: album,
        track: { id: t(0).id },
        position_ms: t(0).ms,
        note: "听".repeat(200),
      });
      const list = at((await h.gql(bookmarksDoc, { uid: who.uid, album_id: album }, who.token)).data, "Listening");
      expect((list as { bookmarks: Obj[] }).bookmarks).toHaveLength(1);
    });

    it(`keeps ${MAX_BOOKMARKS} bookmarks at most, also when several are added at once`, async () => {
      const full = await h.guest();
      const row = { uid: full.uid, album_id: album, track_id: t(0).id, position_ms: 1, note: "", create_at: T };
      await h.db
        .insertInto("listening_bookmark")
        .values(Array.from({ length: MAX_BOOKMARKS - 3 }, () => row))
        .execute();
      const add = () => h.gql(addBookmarkDoc, { uid: full.uid, track_id: t(0).id, position_ms: 2 }, full.token);
      const answers = await Promise.all(Array.from({ length: 8 }, add));
      expect(answers.filter((r) => errorCodes(r).length === 0)).toHaveLength(3);
      expect(answers.filter((r) => errorCodes(r).join() === "BAD_USER_INPUT")).toHaveLength(5);
      const { n } = await h.db
        .selectFrom("listening_bookmark")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("uid", "=", full.uid)
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBe(MAX_BOOKMARKS);
    });
  });

  it(`keeps the newest ${MAX_HISTORY} tracks of the recently played list`, async () => {
    const who = await h.guest();
    // enough tracks for one more than the list holds
    const base = await h.db.selectFrom("track").selectAll().where("id", "=", t(0).id).executeTakeFirstOrThrow();
    const { id: _, ...row } = base;
    const made = await h.db
      .insertInto("track")
      .values(Array.from({ length: MAX_HISTORY + 1 }, (_, i) => ({ ...row, seq: 1000 + i, title: `补充 ${i}` })))
      .returning("id")
      .execute();
    const ids = made.map((r) => r.id);
    for (let i = 0; i < ids.length; i += 100)
      await applied(
        who,
        ids.slice(i, i + 100).map((id, j) => ({ dt: T + i + j, track: id, position_ms: 1000 })),
      );
    const count = await h.db
      .selectFrom("listening_history")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "=", who.uid)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(MAX_HISTORY);
    const first = at((await h.gql(historyDoc, { uid: who.uid, size: 1 }, who.token)).data, "Listening", "history");
    expect(first).toMatchObject([{ track: { id: ids.at(-1) } }]);
    const gone = await h.db
      .selectFrom("listening_history")
      .select("track_id")
      .where("uid", "=", who.uid)
      .where("track_id", "=", ids[0] as number)
      .execute();
    expect(gone).toEqual([]);
  });

  it("every answer carries the server's clock in ms, readable by the app's own origin", async () => {
    const res = await fetch(`${h.url}/api/gql`, {
      method: "POST",
      headers: { "Content-type": "application/json", Origin: h.url },
      body: JSON.stringify({ query: "{ __typename }" }),
    });
    expect(Number(res.headers.get("x-server-time"))).toBe(nowMs());
    expect(res.headers.get("access-control-expose-headers")?.toLowerCase()).toContain("x-server-time");
    // a refusal in the shape of an answer carries it too
    const refused = await fetch(`${h.url}/api/gql`, {
      method: "POST",
      headers: { "Content-type": "text/plain" },
      body: "x",
    });
    expect(refused.status).toBe(415);
    expect(Number(refused.headers.get("x-server-time"))).toBe(nowMs());
  });

  it("the clean-up of a guest whose tokens are dead deletes its listening records", async () => {
    const g = await h.guest();
    await applied(g, [{ dt: T, position_ms: 1000, now_playing: true, speed: 1.25 }]);
    await h.gql(addBookmarkDoc, { uid: g.uid, track_id: t(0).id, position_ms: 1 }, g.token);
    h.clock.now += h.options.tokenLifetime + h.options.refreshWindow + 3600;
    await cleanUp(h.db, h.options, h.clock.now);
    for (const table of LISTENING_TABLES) {
      const left = await h.db.selectFrom(table).select("uid").where("uid", "=", g.uid).execute();
      expect(left, table).toEqual([]);
    }
  });

  // Root fields of a mutation run one after another, on the session the request read first: the listening write
  // reaches the database after the deletion has committed, as that of a request in flight at that moment does.
  it.each([
    ["a batch", "o6_dev_xiaoman", "$changes: [ListeningChange!]!", "sync(uid: $uid, changes: $changes) { applied }"],
    [
      "a bookmark",
      "o6_dev_lanshan",
      "$track_id: Int!",
      "addBookmark(uid: $uid, track_id: $track_id, position_ms: 1) { id }",
    ],
  ])(
    "%s checked against the token before the account was deleted, written after, leaves nothing",
    async (_name, openid, variables, write) => {
      const m = await h.signIn(openid);
      const doc = `mutation late($uid: String!, ${variables}) {
      Auth { logoff(uid: $uid, msg: "") { code } }
      Listening { ${write} } }`;
      const changes = [
        { id: "late-000000000001", at: nowMs() + T, album_id: album, track_id: t(0).id, position_ms: 1000 },
      ];
      const r = await h.gql(doc, { uid: m.uid, changes, track_id: t(0).id }, m.token);
      expect(errorCodes(r)).toEqual(["UNAUTHENTICATED"]);
      const user = await h.db
        .selectFrom("user")
        .select("deleted_at")
        .where("uid", "=", m.uid)
        .executeTakeFirstOrThrow();
      expect(user.deleted_at).toBeGreaterThan(0);
      for (const table of LISTENING_TABLES) {
        const left = await h.db.selectFrom(table).select("uid").where("uid", "=", m.uid).execute();
        expect(left, table).toEqual([]);
      }
    },
  );

  it.runIf(testDatabaseUrl)(
    "on PostgreSQL a deletion waits for a listening write that holds the person, then takes its rows",
    async () => {
      const g = await h.guest();
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      let locked = () => {};
      const holding = new Promise<void>((r) => {
        locked = r;
      });
      const write = h.db.transaction().execute(async (tx) => {
        expect(await lockPerson(tx, g.uid)).toBe(true);
        locked();
        await held;
        await tx
          .insertInto("listening_now")
          .values({ uid: g.uid, album_id: album, track_id: t(0).id, at: 1 })
          .execute();
      });
      await holding;
      const deletion = deleteAccount(h.db, h.options.identityKey, g.uid, "", h.clock.now);
      // the deletion has gone as far as it can while the write holds the person
      const waiting = async () =>
        (
          await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(h.db)
        ).rows[0]?.n;
      while (!(await waiting())) await new Promise((r) => setTimeout(r, 5));
      release();
      await write;
      await deletion;
      for (const table of LISTENING_TABLES) {
        const left = await h.db.selectFrom(table).select("uid").where("uid", "=", g.uid).execute();
        expect(left, table).toEqual([]);
      }
    },
  );

  it("deleting the account deletes its listening records", async () => {
    const m = await h.signIn("o6_dev_laozhou");
    await applied(m, [{ dt: T, position_ms: 1000, now_playing: true, speed: 1.25 }]);
    await h.gql(addBookmarkDoc, { uid: m.uid, track_id: t(0).id, position_ms: 1 }, m.token);
    const off = await h.gql(documents.logoff, { uid: m.uid, msg: "" }, m.token);
    expect(at(off.data, "Auth", "logoff")).toMatchObject({ code: 0 });
    for (const table of LISTENING_TABLES) {
      const left = await h.db.selectFrom(table).select("uid").where("uid", "=", m.uid).execute();
      expect(left, table).toEqual([]);
    }
  });
});
