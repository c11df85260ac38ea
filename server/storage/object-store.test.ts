// Media from an S3-compatible store (s3rver here): the importer sends the media into the bucket once, answers carry
// presigned addresses that the store serves with Range and refuses once expired, and the pages' policy names it.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressExpired, mediaKeyOf } from "../../src/utils/media-address";
import { mediaDir } from "../db/seed";
import { importFolder } from "../import/importer";
import { libraryPath } from "../import/media";
import { at, type Harness, startHarness } from "../test/harness";
import { startTestStore, type TestStore } from "../test/object-store";
import { appContentPolicy } from "../web";
import { storeClient } from "./client";
import { uploadMedia } from "./upload";

/**
 * Made when the module loads, before any hook; the input folder, the library and the child's
 * database all lie under it, so removing it clears everything.
 */
const tmp = mkdtempSync(join(tmpdir(), "shengyu-store-"));
const folder = join(tmp, "in", "存储里的专辑");
const library = join(tmp, "library");
/**
 * Set in the first hook, so only hooks and tests may read it: describe bodies run earlier, while
 * it is still undefined.
 */
let store: TestStore;

// The folder's name matters: the imported album is later looked up by that title.
beforeAll(async () => {
  store = await startTestStore();
  mkdirSync(folder, { recursive: true });
  copyFileSync(join(mediaDir, "audio", "clip-01.mp3"), join(folder, "01 第一集.mp3"));
  copyFileSync(join(mediaDir, "audio", "clip-02.mp3"), join(folder, "02 第二集.mp3"));
  copyFileSync(join(mediaDir, "covers", "cover-01.png"), join(folder, "cover.png"));
});
afterAll(async () => {
  // The store is undefined here if starting it failed; the temporary directory is still removed.
  await store?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Runs the import command in a child process and resolves with its exit code even when it fails,
 * so each caller must check `code`. Runs share one database file, library and bucket, so a second
 * run meets what the first left behind.
 */
function runImport(): Promise<{ code: number | null; out: string }> {
  // Later keys win, so the store's and the temporary paths replace whatever the surrounding
  // environment sets.
  const env = {
    ...process.env,
    ...store.env,
    DATABASE_URL: "",
    DATABASE_FILE: join(tmp, "db.sqlite"),
    LIBRARY_DIR: library,
  };
  const cli = join(import.meta.dirname, "..", "import", "cli.ts");
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ["--import", "tsx", cli, join(tmp, "in")], { env });
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
    });
    // "close" comes after the output streams have ended, so `out` is complete; "exit" could come
    // before the last chunk.
    child.on("close", (code) => resolve({ code, out }));
  });
}

const tracksDoc = `query music($id: Int!) { Album { music(album_id: $id, page_no: 1) {
  id file_url file_size icon banner album { cover banner } } } }`;

type TrackAnswer = {
  id: number;
  file_url: string;
  file_size: number;
  icon: string;
  banner: string;
  album: { cover: string; banner: string };
};

async function tracksOf(h: Harness, albumId: number): Promise<TrackAnswer[]> {
  const { token } = await h.guest();
  const answer = await h.gql(tracksDoc, { id: albumId }, token);
  expect(answer.errors).toBeUndefined();
  return at(answer.data, "Album", "music") as TrackAnswer[];
}

const albumIdOf = async (h: Harness, title: string) =>
  (await h.db.selectFrom("album").select("id").where("title", "=", title).executeTakeFirstOrThrow()).id;

/** The local file an address of the store stands for: a key under the bucket, the seed's or the library's. */
function localFile(url: string): string {
  const key = decodeURIComponent(url.slice(store.mediaBase.length).split("?")[0] ?? "");
  return libraryPath(library, key) ?? join(mediaDir, key);
}

describe("npm run import with a bucket", () => {
  it("sends the seed's and the library's media, and a second run sends nothing again", async () => {
    const first = await runImport();
    expect(first.code).toBe(0);
    // Expects an empty bucket, so this must stay the first test that writes to it. The captured
    // count, say 12, must come back in the second run as "already there 12".
    const sent = /bucket shengyu-media: sent (\d+), already there 0, failed 0/.exec(first.out);
    expect(sent, first.out).not.toBeNull();
    const second = await runImport();
    expect(second.code).toBe(0);
    expect(second.out).toContain(`bucket shengyu-media: sent 0, already there ${sent?.[1]}, failed 0`);
  }, 120_000);

  it("sends an object again whose content differs at the same size", async () => {
    const client = storeClient(store.settings);
    const clip = join(mediaDir, "audio", "clip-03.mp3");
    const size = readFileSync(clip).length;
    const { PutObjectCommand } = await import("@aws-sdk/client-s3");
    const bucket = store.settings.bucket;
    // Overwrites the clip with as many zero bytes, so a comparison by size alone would see no
    // difference.
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: "media/audio/clip-03.mp3", Body: Buffer.alloc(size) }),
    );
    const again = await uploadMedia(client, bucket, [{ dir: join(mediaDir, "audio"), prefix: "media/audio/" }]);
    // Exactly one is sent only because the test above already put the other clips in the bucket;
    // run alone, this would count them too. The upload also restores the clip's real content.
    expect(again).toMatchObject({ sent: 1, failed: [] });
    client.destroy();
  });
});

describe("answers with a bucket", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ libraryDir: library, objectStore: store.settings });
    // Fills this harness's own database, as the child process wrote to another one. No store is
    // passed here: the objects behind the addresses come from the import runs above.
    await importFolder(h.db, { folder: join(tmp, "in"), libraryDir: library, now: () => h.clock.now });
  }, 60_000);
  afterAll(() => h?.close());

  it.each([
    ["an imported album", "存储里的专辑"],
    ["a seeded album", null],
  ])("%s: tracks and covers are presigned addresses the store serves, Range included", async (_, title) => {
    const id = title
      ? await albumIdOf(h, title)
      : (await h.db.selectFrom("track").select("album_id").executeTakeFirstOrThrow()).album_id;
    const tracks = await tracksOf(h, id);
    expect(tracks.length).toBeGreaterThan(0);
    const t = tracks[0] as TrackAnswer;
    // The lifetime is in seconds, so 3600 is one hour.
    for (const url of [t.file_url, t.icon, t.album.cover]) {
      expect(url.startsWith(store.mediaBase)).toBe(true);
      expect(new URL(url).searchParams.get("X-Amz-Expires")).toBe("3600");
    }
    // Banners are still the server's own.
    expect(t.album.banner === "" || t.album.banner.startsWith(h.url)).toBe(true);

    const bytes = readFileSync(localFile(t.file_url));
    expect(t.file_size).toBe(bytes.length);
    // Range ends are inclusive while `subarray` excludes its end: bytes 10-19 are ten bytes, the
    // same as `subarray(10, 20)`.
    const part = await fetch(t.file_url, { headers: { Range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 10-19/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    const cover = await fetch(t.album.cover);
    expect(cover.status).toBe(200);
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(readFileSync(localFile(t.album.cover)));
  });

  it("the app's pages may play, show and fetch media from the store's origin", () => {
    const policy = appContentPolicy(h.options);
    // The space after the directive's name makes the match exact; a directive missing from the
    // policy gives undefined and fails the check.
    for (const directive of ["media-src", "img-src", "connect-src"])
      expect(policy.split("; ").find((d) => d.startsWith(`${directive} `))).toContain(store.env.S3_ENDPOINT);
  });
});

describe("an address past its lifetime", () => {
  let h: Harness;
  beforeAll(async () => {
    // Five seconds is short enough for a small step of the clock to outlive, but it binds the
    // fresh address too, so little may come between its signing and its fetch.
    h = await startHarness({ objectStore: { ...store.settings, urlTtlSeconds: 5 } });
  }, 60_000);
  afterAll(() => h?.close());

  it("is refused by the store; the track asked again has a fresh address that the store serves", async () => {
    const albumId = (await h.db.selectFrom("track").select("album_id").executeTakeFirstOrThrow()).album_id;
    const now = h.clock.now;
    // Signing follows the harness's clock, while the store and `addressExpired` go by real time.
    // An address signed 60 seconds back with a lifetime of 5 ended about 55 seconds ago, so the
    // test needn't wait.
    h.clock.now = now - 60; // an answer given a minute ago
    const old = (await tracksOf(h, albumId))[0] as TrackAnswer;
    // Put back before asking again, or the second address would be expired as well.
    h.clock.now = now;
    expect(addressExpired(old.file_url, Date.now())).toBe(true);
    const refused = await fetch(old.file_url);
    expect(refused.status).toBe(403);
    // A 403 can also mean a bad signature; the text shows that expiry was the reason.
    expect(await refused.text()).toContain("Request has expired");

    const fresh = (await tracksOf(h, albumId))[0] as TrackAnswer;
    expect(fresh.file_url).not.toBe(old.file_url);
    // The addresses differ but name the same object, so whatever is stored by media key still fits
    // after a refresh.
    expect(mediaKeyOf(fresh.file_url)).toBe(mediaKeyOf(old.file_url));
    expect(addressExpired(fresh.file_url, Date.now())).toBe(false);
    expect((await fetch(fresh.file_url)).status).toBe(200);
  });
});

describe("without a bucket", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  }, 60_000);
  afterAll(() => h?.close());

  it("answers the server's own media addresses, and the pages' policy names no store", async () => {
    // The row and the answer must be the same track, so the first row read has to be the first of
    // its album's list too.
    const row = await h.db.selectFrom("track").selectAll().executeTakeFirstOrThrow();
    const t = (await tracksOf(h, row.album_id))[0] as TrackAnswer;
    // The file column holds a path below /media/, whereas the icon column already starts with its
    // own slash.
    expect(t.file_url).toBe(`${h.url}/media/${row.file}`);
    expect(t.icon).toBe(`${h.url}${row.icon}`);
    expect(appContentPolicy(h.options)).not.toContain(store.env.S3_ENDPOINT);
  });
});
