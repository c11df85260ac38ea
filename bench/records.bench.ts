// The records' own cost: a page of 20 tracks parsed from the server's answer, and a stored playlist of 320 tracks
// read back and written again (the player's entry). Prints the median of BENCH_RUNS (default 9) rounds of
// BENCH_ROUNDS (default 500) repetitions, in microseconds per page or playlist.
// Run: npx tsx bench/records.bench.ts
import { performance } from "node:perf_hooks";
import { Album, Track } from "../src/model/album";
import type { JsonMap } from "../src/model/json-utils";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);

const author = { id: 12, name: "王小波读书会", avatar: "https://thirdwx.qlogo.cn/mmopen/a/132" };
const serverTrack = (id: number): JsonMap => ({
  id: String(id),
  title: `第${id}集`,
  abstract: "开篇：从沉默说起",
  icon: `http://media.example/icons/${id}.png`,
  banner: "",
  author,
  duration: 1865,
  play_count: "12034",
  favorite_count: 88,
  comments_count: 7,
  file_url: `http://media.example/audio/${id}.m4a`,
  file_size: 29871234,
  seq: id,
  album: { id: 40, title: "沉默的大多数", abstract: "杂文集", cover: "http://media.example/covers/40.png", author },
  update_at: 1704164645,
  create_at: 1704078245,
});
const page = Array.from({ length: 20 }, (_, i) => serverTrack(i + 1));
const playlist = JSON.parse(
  JSON.stringify(Array.from({ length: 320 }, (_, i) => Track.parseGQL(serverTrack(i + 1)).toJson())),
) as JsonMap[];
const tracks = playlist.map(Track.fromJson);
const album = Album.parseGQL({ id: 40, title: "沉默的大多数", author, last_uptrack: serverTrack(320) });

let sink = 0;
function measure(work: () => number): number {
  const times: number[] = [];
  for (let r = 0; r < RUNS + 1; r++) {
    const start = performance.now();
    for (let i = 0; i < ROUNDS; i++) sink += work();
    const each = ((performance.now() - start) * 1000) / ROUNDS;
    if (r > 0) times.push(each); // the first round warms up
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
}

const rows: Array<[string, number]> = [
  ["parse a page of 20 tracks", measure(() => page.map(Track.parseGQL).length)],
  ["read a stored playlist of 320 tracks", measure(() => playlist.map(Track.fromJson).length)],
  ["write a playlist of 320 tracks", measure(() => JSON.stringify(tracks.map((t) => t.toJson())).length)],
  ["parse an album with its last track", measure(() => Album.parseGQL({ id: 40, author, last_uptrack: page[0] }).id)],
  ["read and write a stored album", measure(() => Album.fromJson(album.toJson()).id)],
];
console.log(`median of ${RUNS} rounds of ${ROUNDS}`);
for (const [name, us] of rows) console.log(`  ${name.padEnd(40)} ${us.toFixed(1).padStart(9)} µs`);
if (sink < 0) console.log(sink);
