// The importer's pause scan on a spoken track with a known 8-second pause: the map it stores, what the server sends
// as Track.silences, and files it cannot measure.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../../src/dao/documents";
import { parseSilences } from "../../src/model/silences";
import { at, type Harness, startHarness } from "../test/harness";
import { makePauseFixture, type PauseFixture } from "../test/pause-fixture";
import { importFolder } from "./importer";
import { detectSilences, FrameMeter, findSilences, frameLevels, silencesText } from "./silences";

/** How far a found pause's ends may lie from where the silence was put. */
const TOLERANCE_MS = 60;

/**
 * Shared by both groups below: the first measures files made here, the second imports from "in"
 * and keeps its library beside it.
 */
const tmp = mkdtempSync(join(tmpdir(), "shengyu-silences-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let fixture: PauseFixture;
let quiet: string;
let mostlySilent: string;

// The fixture must come first, as both ffmpeg runs read it. Only the fixture goes under "in"; the
// two derived files stay outside, so the import further down finds exactly one track to add.
beforeAll(() => {
  const folder = join(tmp, "in", "停顿测试");
  mkdirSync(folder, { recursive: true });
  fixture = makePauseFixture(folder);
  // The same reading 40 dB quieter: a fixed silence threshold would take all of it for a pause.
  quiet = join(tmp, "quiet.mp3");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-i", fixture.file, "-af", "volume=-40dB", quiet]);
  // The reading, then two minutes more of the room's hum (about -72 dB, as under the whole reading): speech is
  // an eighth of the file, so its loudest tenth is hum.
  mostlySilent = join(tmp, "mostly-silent.mp3");
  // `apad` lengthens the reading without end, so `duration=shortest` cuts the mix where the noise
  // stops, at 140 s. `normalize=0` keeps `amix` from scaling its inputs down, which would change
  // the levels being tested.
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-i", fixture.file, "-f", "lavfi", "-t", "140"],
    ...["-i", "anoisesrc=r=22050:a=0.0015:c=pink:seed=7", "-filter_complex"],
    "[0:a]apad[s];[s][1:a]amix=inputs=2:duration=shortest:normalize=0[o]",
    ...["-map", "[o]", "-ac", "1", "-b:a", "48k", mostlySilent],
  ]);
}, 60_000);

/**
 * The count is checked first, so a short pause of the voice wrongly kept fails here even when the
 * long one is right.
 */
function expectKnownPause(found: readonly (readonly [number, number])[]): void {
  expect(found).toHaveLength(1);
  const [[start, end]] = found as [[number, number]];
  const [[knownStart, knownEnd]] = fixture.pauses as [[number, number]];
  expect(Math.abs(start - knownStart)).toBeLessThanOrEqual(TOLERANCE_MS);
  expect(Math.abs(end - knownEnd)).toBeLessThanOrEqual(TOLERANCE_MS);
}

describe("the pause scan", () => {
  // The paths are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has set `fixture` and `quiet`.
  it.each([
    ["the fixture as spoken", () => fixture.file],
    ["the fixture 40 dB quieter", () => quiet],
  ])("finds the one long pause of %s, and not the voice's own short ones", async (_name, file) => {
    expectKnownPause(await detectSilences(file()));
  });

  it("finds the pauses of a file that is mostly silence over a hum: the known one, and all after the reading", async () => {
    const found = await detectSilences(mostlySilent);
    expect(found).toHaveLength(2);
    expectKnownPause(found.slice(0, 1));
    const [, [start, end]] = found as [unknown, [number, number]];
    expect(Math.abs(start - fixture.durationMs)).toBeLessThanOrEqual(TOLERANCE_MS);
    expect(end).toBe(140_000);
  });

  // One level stands for 10 ms, and the threshold of -50 is given, so only the grouping of frames
  // is tested. In the first case the silence starts at frame 5 and the fifth loud frame after it
  // exceeds the bridge of 4, closing it at frame 75: 70 frames, 700 ms, [50, 750]. With 69 frames
  // it is 690 ms and dropped. The click lasts 2 frames, so the pause runs on from frame 1 to 83.
  it.each<[string, number[], [number, number][]]>([
    ["a pause just long enough", [...Array(5).fill(0), ...Array(70).fill(-90), ...Array(5).fill(0)], [[50, 750]]],
    ["a pause too short to keep", [...Array(5).fill(0), ...Array(69).fill(-90), ...Array(5).fill(0)], []],
    ["a click inside a pause", [0, ...Array(40).fill(-90), 0, 0, ...Array(40).fill(-90), 0], [[10, 830]]],
    ["a pause running to the end", [0, 0, ...Array(80).fill(-90)], [[20, 820]]],
  ])("frame levels: %s", (_name, levels, expected) => {
    expect(findSilences(Float32Array.from(levels), -50)).toEqual(expected);
  });

  it("measures a long file as it is decoded, without holding its audio (a day-long audiobook is 1.4 GB of PCM)", async () => {
    // An "ffmpeg" that decodes 5.5 hours of silence: 320 MB of 8 kHz 16-bit PCM, in the pipe's own chunk sizes.
    const fake = join(tmp, "ffmpeg-long");
    // The script ignores its arguments, so "long.m4b" need not exist. 320,000,000 bytes are
    // 160,000,000 samples, or 2,000,000 frames of 80, which gives the 20,000,000 ms expected
    // below. Zero samples measure -120 dB, under the lowest threshold of -80, so the whole file is
    // one pause.
    writeFileSync(fake, "#!/bin/sh\nexec head -c 320000000 /dev/zero\n", { mode: 0o755 });
    // `maxRSS` is the peak of the process so far, so the difference tells how far this run raised
    // it. Holding all the PCM would add about 320 MB, over twice the limit.
    const before = process.resourceUsage().maxRSS;
    expect(await detectSilences("long.m4b", fake)).toEqual([[0, 20_000_000]]);
    // Kilobytes: the levels of 2 million frames are 8 MB.
    expect(process.resourceUsage().maxRSS - before).toBeLessThan(150_000);
  });

  // Odd sizes split samples between chunks, 160 bytes are exactly one frame and 161 one byte more.
  // The 32,003 bytes hold 16,001 samples and a spare byte: 200 whole frames, with the remainder
  // left out of the levels.
  it.each([1, 3, 160, 161, 4096])("reads the frames of PCM that arrives in chunks of %i bytes", (size) => {
    const pcm = Buffer.alloc(16_000 * 2 + 3);
    for (let i = 0; i + 1 < pcm.length; i += 2) pcm.writeInt16LE(Math.round(Math.sin(i / 7) * (i % 9000)), i);
    const meter = new FrameMeter();
    for (let at = 0; at < pcm.length; at += size) meter.push(pcm.subarray(at, at + size));
    expect(meter.levels()).toEqual(frameLevels(pcm));
    expect(meter.levels()).toHaveLength(200);
  });

  // Here ffmpeg runs and exits with an error, which is not the ENOENT of a missing program, so the
  // module does not stop trying for later files.
  it("gives no map, with a line saying why, for a file it cannot decode", async () => {
    const broken = join(tmp, "broken.mp3");
    writeFileSync(broken, "ID3 not audio at all");
    const lines: string[] = [];
    expect(await silencesText(broken, (l) => lines.push(l))).toBe("");
    expect(lines).toEqual([expect.stringMatching(/^no pause map for .*broken\.mp3: ffmpeg could not decode/)]);
  });
});

describe("an imported track's pauses", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ libraryDir: join(tmp, "library") });
  }, 60_000);
  // `h` is still unset if `startHarness` failed, hence the `?.`.
  afterAll(() => h?.close());

  it("are stored with the track and sent as Track.silences in the track's own milliseconds", async () => {
    const report = await importFolder(h.db, { folder: join(tmp, "in"), libraryDir: join(tmp, "library") });
    expect(report.counts.added).toBe(1);
    const row = await h.db.selectFrom("track").selectAll().where("title", "=", "停顿测试").executeTakeFirstOrThrow();
    expectKnownPause(parseSilences(row.silences));
    const { token } = await h.guest();
    const r = await h.gql(documents.getTracks, { album_id: row.album_id, page_no: 1 }, token);
    const [track] = at(r.data, "Album", "music") as { silences: [number, number][] }[];
    expect(track?.silences).toEqual(parseSilences(row.silences));
  });

  // Only the first pair reads: "x" is no pair, and 3,000,000,000 is beyond 2,147,483,647, the
  // largest value of a GraphQL Int. The row is changed directly, past the importer, to hold such
  // text.
  it("from a damaged row are sent without the pairs that do not read, and the track with them", async () => {
    await h.db
      .updateTable("track")
      .set({ silences: "4000-12000,x,3000000000-3000009000" })
      .where("id", "=", 2)
      .execute();
    const { token } = await h.guest();
    const r = await h.gql(documents.getBatchTracks, { ids: "2" }, token);
    expect(r.errors).toBeUndefined();
    expect(at(r.data, "Album", "batch_tracks")).toEqual([
      expect.objectContaining({ id: 2, silences: [[4000, 12000]] }),
    ]);
  });

  it("of a seeded track are sent as an empty list when the clip has none", async () => {
    const { token } = await h.guest();
    const r = await h.gql(documents.getBatchTracks, { ids: "1" }, token);
    expect(at(r.data, "Album", "batch_tracks")).toEqual([expect.objectContaining({ id: 1, silences: [] })]);
  });
});
