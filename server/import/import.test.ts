// The importer on a folder of real audio made here: what it makes, what a second run skips, updates and prunes, what
// it refuses, and the imported album read back through the app's own documents and media requests.
import { execFile } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../../src/dao/documents";
import { makeAudioFolder, probeSeconds, retag } from "../test/audio-fixtures";
import { at, type Harness, startHarness } from "../test/harness";
import { COVER_SIZES } from "./covers";
import { type ImportOptions, importFolder } from "./importer";
import { libraryPath } from "./media";

type Obj = Record<string, unknown>;

const tmp = mkdtempSync(join(tmpdir(), "shengyu-import-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A fresh fixture folder and library under the temporary folder. */
function fixture(name: string) {
  // The library sits beside the input folder, not in it, because the importer refuses folders that
  // hold one another.
  const root = join(tmp, name, "in");
  mkdirSync(root, { recursive: true });
  return { root, library: join(tmp, name, "library"), files: makeAudioFolder(root) };
}

// These tests share one database and one folder and depend on their order: each starts from the
// tracks, tags and access values that the ones before it left behind.
describe("importing a folder of audio", () => {
  let h: Harness;
  let f: ReturnType<typeof fixture>;
  // The options passed in are spread last, so a test can override any default. Time comes from the
  // harness clock.
  const run = (o: Partial<ImportOptions> = {}) =>
    importFolder(h.db, { folder: f.root, libraryDir: f.library, now: () => h.clock.now, ...o });
  const albumByTitle = (title: string) =>
    h.db.selectFrom("album").selectAll().where("title", "=", title).executeTakeFirstOrThrow();
  // Ordering by seq lets the tests take the first and second track by destructuring.
  const tracksOf = (albumId: number) =>
    h.db.selectFrom("track").selectAll().where("album_id", "=", albumId).orderBy("seq").execute();

  beforeAll(async () => {
    f = fixture("main");
    h = await startHarness({ libraryDir: f.library });
  }, 60_000);
  afterAll(() => h?.close());

  it("makes an album of each folder and a track of each readable file, and reports the broken one", async () => {
    const report = await run({ category: "家庭录音" });
    // The fixture has three readable files in two folders and one broken file. The broken one is
    // counted as failed without keeping its folder's good file from being imported.
    expect(report.counts).toMatchObject({ added: 3, updated: 0, skipped: 0, failed: 1, ignored: 0 });
    expect(report.outcomes.filter((o) => o.kind === "failed")).toEqual([
      { kind: "failed", path: "无标签的录音/broken.mp3", reason: expect.stringMatching(/^not readable as audio/) },
    ]);

    const category = await h.db.selectFrom("category").selectAll().where("title", "=", "家庭录音").execute();
    // Both albums asked for the same category title, so a single row shows that the second album
    // reused what the first had made.
    expect(category).toHaveLength(1);
    const tagged = await albumByTitle("晨光书简");
    const untagged = await albumByTitle("无标签的录音");
    for (const a of [tagged, untagged]) expect(a.category_id).toBe(category[0]?.id);
    const authorOf = async (id: number) =>
      (await h.db.selectFrom("author").select("name").where("id", "=", id).executeTakeFirstOrThrow()).name;
    expect(await authorOf(tagged.author_id)).toBe("林晚舟"); // the seed's announcer of that name
    // Id 1 shows that the announcer was matched by name to the existing row, not inserted a second
    // time.
    expect(tagged.author_id).toBe(1);
    expect(await authorOf(untagged.author_id)).toBe("佚名");
    expect(tagged.keywords).toBe("都市");

    const [first, second] = await tracksOf(tagged.id);
    expect([first?.seq, first?.title, second?.seq, second?.title]).toEqual([1, "开篇：一封信", 2, "第二章：回信"]);
    const [only] = await tracksOf(untagged.id);
    // no tags: the title and number come from the file name "3 三号录音.wav"
    expect([only?.seq, only?.title]).toEqual([3, "三号录音"]);

    for (const [t, source] of [
      [first, f.files.tagged],
      [second, f.files.second],
      [only, f.files.untagged],
    ] as const) {
      // The importer's duration is compared with a separate probe of the source, with half a
      // second allowed between the two ways of measuring.
      expect(Math.abs((t?.duration ?? 0) - probeSeconds(source))).toBeLessThanOrEqual(0.5);
      expect(t?.file).toMatch(/^library\/[0-9a-f]{16}\/[0-9a-f]{16}\.(mp3|m4a|wav)$/);
      const stored = libraryPath(f.library, t?.file ?? "") ?? "";
      // The stored media must equal the source byte for byte: the import copies the audio and does
      // not re-encode it.
      expect(readFileSync(stored).equals(readFileSync(source))).toBe(true);
      expect(t?.file_size).toBe(lstatSync(source).size);
    }
  });

  it("makes the album covers in three sizes, from the embedded art or else the picture beside the files", async () => {
    const tagged = await albumByTitle("晨光书简");
    const untagged = await albumByTitle("无标签的录音");
    expect(tagged.cover).toMatch(/^\/media\/library\/covers\/[0-9a-f]{16}-middle\.jpg$/);
    expect(untagged.cover).toMatch(/^\/media\/library\/covers\/[0-9a-f]{16}-middle\.jpg$/);
    expect(untagged.cover).not.toBe(tagged.cover);
    // The album shows the middle size and its tracks the large one. Both names share the stem made
    // from the picture's hash, so one can be derived from the other.
    for (const t of await tracksOf(tagged.id)) expect(t.icon).toBe(tagged.cover.replace("-middle", "-large"));
    for (const [size, edge] of Object.entries(COVER_SIZES)) {
      // The stored cover is a URL path. Dropping its /media/ prefix gives the library name, and
      // swapping the size word gives the sibling files, such as the -small.jpg one.
      const file = libraryPath(f.library, tagged.cover.replace("/media/", "").replace("middle", size)) ?? "";
      const meta = await sharp(file).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", edge, edge]);
      // the orange of the embedded art, not the teal of the other folder's cover.jpg
      const { dominant } = await sharp(file).stats();
      // Bounds are used instead of an exact colour, since resizing and JPEG compression can shift
      // the values.
      expect(dominant.r).toBeGreaterThan(200);
      expect(dominant.b).toBeLessThan(60);
    }
  });

  it("skips every file on a second run, also one whose time alone changed", async () => {
    const before = await h.db.selectFrom("track").selectAll().orderBy("id").execute();
    // The modification time moves a minute ahead while the bytes stay the same, so the file must
    // be recognised by its content.
    utimesSync(f.files.second, new Date(), new Date(Date.now() + 60_000));
    const report = await run();
    expect(report.counts).toMatchObject({ added: 0, updated: 0, skipped: 3, failed: 1 });
    // Whole rows are compared, including update_at, so even a rewrite with equal values at a later
    // clock time would show.
    expect(await h.db.selectFrom("track").selectAll().orderBy("id").execute()).toEqual(before);
    // the category named on the first run stays when none is named
    const category = await h.db.selectFrom("category").select("id").where("title", "=", "家庭录音").executeTakeFirst();
    expect((await albumByTitle("晨光书简")).category_id).toBe(category?.id);
  });

  it("updates a file whose tags changed, in place of its old track and media", async () => {
    const album = await albumByTitle("晨光书简");
    const [old] = await tracksOf(album.id);
    // This sets by hand a value the importer does not write, to prove below that an update keeps
    // it. The prune test later counts on this 7 as well.
    await h.db
      .updateTable("track")
      .set({ access: 7 })
      .where("id", "=", old?.id ?? 0)
      .execute();
    retag(f.files.tagged, { title: "开篇：一封新的信" });
    const report = await run();
    expect(report.counts).toMatchObject({ added: 0, updated: 1, skipped: 2, failed: 1 });
    const [now] = await tracksOf(album.id);
    // The same id with a new title means the row was updated in place, so likes and listening
    // records that refer to the track stay valid.
    expect([now?.id, now?.seq, now?.title, now?.access]).toEqual([old?.id, 1, "开篇：一封新的信", 7]);
    // New tags change the file's bytes and with them its stored name. The old media must then be
    // gone, and the new media present.
    expect(now?.file).not.toBe(old?.file);
    expect(existsSync(libraryPath(f.library, old?.file ?? "") ?? "")).toBe(false);
    expect(existsSync(libraryPath(f.library, now?.file ?? "") ?? "")).toBe(true);
  });

  it("serves the imported album through the app's documents, and a track's media with Range", async () => {
    const album = await albumByTitle("晨光书简");
    const { token } = await h.guest();
    const batch = await h.gql(documents.getBatch, { ids: String(album.id) }, token);
    const a = at(batch.data, "Album", "batch", 0) as Obj;
    expect(a).toMatchObject({ id: album.id, title: "晨光书简", include_track_count: 2 });
    expect(at(a, "author", "name")).toBe("林晚舟");
    // The database holds a path without a host, and the document answers with the server's address
    // in front of it.
    expect(a.cover).toBe(`${h.url}${album.cover}`);
    expect((await fetch(String(a.cover))).headers.get("content-type")).toBe("image/jpeg");

    const page = await h.gql(documents.getTracks, { album_id: album.id, page_no: 1 }, token);
    const tracks = at(page.data, "Album", "music") as Obj[];
    expect(tracks.map((t) => t.title)).toEqual(["开篇：一封新的信", "第二章：回信"]);
    const search = await h.gql(documents.searchAlbums, { keyword: "晨光书简" }, token);
    expect((at(search.data, "Search", "album") as Obj[]).map((x) => x.id)).toContain(album.id);

    const url = String(tracks[1]?.file_url);
    expect(url).toMatch(new RegExp(`^${h.url}/media/library/`));
    // A Range header includes its last byte, so 100-299 is 200 bytes. The end of subarray is
    // exclusive, hence 100 to 300 in the comparison below.
    const res = await fetch(url, { headers: { Range: "bytes=100-299" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes 100-299/${tracks[1]?.file_size}`);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(readFileSync(f.files.second).subarray(100, 300))).toBe(true);
    // The first form keeps its encoded slashes and reaches the server as one segment. In the
    // second, URL parsing treats %2e%2e as a parent step, so fetch resolves it before sending.
    // Neither may be answered with a file.
    for (const outside of ["..%2f..%2fpackage.json", "%2e%2e/%2e%2e/package.json"])
      expect((await fetch(`${h.url}/media/library/${outside}`)).status).toBeGreaterThanOrEqual(400);
  });

  it("reports a file gone from the folder, and removes it with its likes, plays and listening only with --prune", async () => {
    const album = await albumByTitle("晨光书简");
    const [stays, gone] = await tracksOf(album.id);
    const id = gone?.id ?? 0;
    const { uid } = await h.guest();
    // Where a listener stopped in both tracks, both in the history, a bookmark in each, and the gone one playing.
    for (const track_id of [stays?.id ?? 0, id]) {
      // Progress and history share these columns, so one row serves both inserts; progress adds
      // its finished fields.
      const row = { uid, track_id, album_id: album.id, position_ms: 1000, duration_ms: 5000, at: 1 };
      await h.db
        .insertInto("listening_progress")
        .values({ ...row, finished: 0, finished_at: 0 })
        .execute();
      await h.db.insertInto("listening_history").values(row).execute();
      await h.db
        .insertInto("listening_bookmark")
        .values({ uid, track_id, album_id: album.id, position_ms: 1000, note: "", create_at: 1 })
        .execute();
    }
    await h.db.insertInto("listening_now").values({ uid, track_id: id, album_id: album.id, at: 1 }).execute();
    // Collects, for each listening table, the track ids this listener still has there, so that one
    // comparison covers all four.
    const listened = async () => {
      const out: Record<string, number[]> = {};
      for (const t of ["listening_progress", "listening_history", "listening_bookmark", "listening_now"] as const)
        out[t] = (await h.db.selectFrom(t).select("track_id").where("uid", "=", uid).orderBy("track_id").execute()).map(
          (r) => r.track_id,
        );
      return out;
    };
    await h.db.updateTable("track").set({ access: 5 }).where("id", "=", id).execute();
    // The album's access is set to the sum of its tracks: 7 on the one that stays, from the
    // earlier test, and 5 on the one about to go. Pruning must take off the 5 and leave 7.
    await h.db.updateTable("album").set({ access: 12 }).where("id", "=", album.id).execute();
    await h.db
      .insertInto("like")
      .values({ uid, provider: "", album_id: album.id, music_id: id, create_at: 0 })
      .execute();
    rmSync(f.files.second);

    // Without prune a vanished file is reported and its track stays, so a folder that is briefly
    // incomplete costs nothing.
    const kept = await run();
    expect(kept.counts).toMatchObject({ skipped: 2, missing: 1, removed: 0, failed: 1 });
    expect(kept.outcomes).toContainEqual(expect.objectContaining({ kind: "missing", path: "雾城系列/02 第二章.m4a" }));
    expect(await tracksOf(album.id)).toHaveLength(2);

    const pruned = await run({ prune: true });
    expect(pruned.counts).toMatchObject({ skipped: 2, missing: 0, removed: 1, failed: 1 });
    expect((await tracksOf(album.id)).map((t) => t.id)).not.toContain(id);
    expect(await h.db.selectFrom("like").select("id").where("music_id", "=", id).execute()).toEqual([]);
    // The track that stays keeps its progress, history and bookmark. The playing row named the
    // pruned track, so that table ends up empty.
    const left = [stays?.id ?? 0];
    expect(await listened()).toEqual({
      listening_progress: left,
      listening_history: left,
      listening_bookmark: left,
      listening_now: [],
    });
    expect((await albumByTitle("晨光书简")).access).toBe(7);
    expect(existsSync(libraryPath(f.library, gone?.file ?? "") ?? "")).toBe(false);

    // a whole folder gone: its album goes with its last track
    const unlabelled = await albumByTitle("无标签的录音");
    // The speed setting belongs to an album and names no track, so it can go only when the album
    // itself is removed.
    await h.db
      .insertInto("listening_speed")
      .values({
        uid,
        album_id: unlabelled.id,
        speed: 1.5,
        at: 1,
        skip_silence: 1,
        skip_silence_at: 1,
        boost: 0,
        boost_at: 0,
      })
      .execute();
    rmSync(join(f.root, "无标签的录音"), { recursive: true });
    const emptied = await run({ prune: true });
    // The broken file lay in the deleted folder too, which is why failed drops to 0. It never had
    // a track, so one removal is counted, not two.
    expect(emptied.counts).toMatchObject({ removed: 1, failed: 0 });
    expect(await h.db.selectFrom("album").select("id").where("title", "=", "无标签的录音").execute()).toEqual([]);
    expect(
      await h.db.selectFrom("listening_speed").select("uid").where("album_id", "=", unlabelled.id).execute(),
    ).toEqual([]);
  });
});

describe("what the importer refuses", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({}, "sqlite");
  }, 60_000);
  afterAll(() => h?.close());

  it("never follows a symbolic link out of the folder, and links media only when asked", async () => {
    const f = fixture("links");
    const outside = join(tmp, "links", "outside.mp3");
    // With the broken file out of the way, the two links are the only failures left to count.
    rmSync(f.files.broken);
    // The outside path leads to readable audio, so its refusal can come only from its being a
    // link, not from its content.
    symlinkSync(f.files.tagged, outside);
    symlinkSync(outside, join(f.root, "雾城系列", "03 外面.mp3"));
    // This link points to a directory above the input folder, so following it would lead the scan
    // back into the folder itself.
    symlinkSync(tmp, join(f.root, "上层目录"));
    const report = await importFolder(h.db, { folder: f.root, libraryDir: f.library, link: true });
    expect(report.counts).toMatchObject({ added: 3, failed: 2 });
    expect(report.outcomes.filter((o) => o.kind === "failed").map((o) => [o.path, o.reason])).toEqual([
      ["上层目录", "a symbolic link (not followed)"],
      ["雾城系列/03 外面.mp3", "a symbolic link (not followed)"],
    ]);
    // The pattern keeps to tracks whose media lie in the library, leaving out any others in the
    // database.
    const tracks = await h.db.selectFrom("track").select("file").where("file", "like", "library/%").execute();
    expect(tracks).toHaveLength(3);
    // lstat looks at the entry itself; stat would follow the link and report the file behind it.
    for (const t of tracks) expect(lstatSync(libraryPath(f.library, t.file) ?? "").isSymbolicLink()).toBe(true);
  });

  it("makes no album of a folder whose every file fails", async () => {
    const root = join(tmp, "all-broken", "in");
    mkdirSync(join(root, "坏盘"), { recursive: true });
    writeFileSync(join(root, "坏盘", "01.wav"), "RIFF but nothing after it");
    // The list is taken before the run and compared after it, because this database already holds
    // albums from the test above.
    const albums = await h.db.selectFrom("album").select("id").execute();
    const report = await importFolder(h.db, { folder: root, libraryDir: join(tmp, "all-broken", "library") });
    expect(report.counts).toMatchObject({ added: 0, failed: 1 });
    expect(await h.db.selectFrom("album").select("id").execute()).toEqual(albums);
  });

  it.each([
    ["a library inside the folder", (root: string) => join(root, "library")],
    ["a folder inside the library", (root: string) => join(root, "..")],
  ])("refuses %s", async (_case, libraryOf) => {
    const root = join(tmp, "nested", "in");
    mkdirSync(root, { recursive: true });
    // Overlapping folders reject the whole call instead of appearing as a failed outcome in the
    // report.
    await expect(importFolder(h.db, { folder: root, libraryDir: libraryOf(root) })).rejects.toThrow(
      "must not hold one another",
    );
  });
});

describe("npm run import", () => {
  it("prints the summary with the failed file's reason and exits 1", async () => {
    const f = fixture("cli");
    const env = {
      ...process.env,
      DATABASE_URL: "",
      DATABASE_FILE: join(tmp, "cli", "db.sqlite"),
      LIBRARY_DIR: f.library,
    };
    const cli = join(import.meta.dirname, "cli.ts");
    // The command runs in a child process because its module starts the import as soon as it is
    // loaded and answers through the exit code.
    const result = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(process.execPath, ["--import", "tsx", cli, f.root, "--category", "有声小说"], { env });
      let out = "";
      child.stdout?.on("data", (d) => {
        out += d;
      });
      // The close event comes after the output streams have ended, so no part of the summary is
      // lost; exit can fire earlier.
      child.on("close", (code) => resolve({ code, out }));
    });
    // Three files went in, yet the one broken file is enough to make the exit code 1.
    expect(result.code).toBe(1);
    expect(result.out).toContain("added 3, updated 0, skipped 0 (unchanged), failed 1");
    expect(result.out).toMatch(/failed: 无标签的录音\/broken\.mp3: not readable as audio/);
  }, 60_000);
});
