// What finding a track's long pauses costs and how close it comes, for the importer's own scan (ffmpeg decodes to
// 8 kHz PCM, the scan runs in Node) and for ffmpeg's silencedetect filter: CPU seconds per hour of audio, and the
// error on a fixture track whose 8-second pause is known. Run: npm run bench:silences
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findSilences, frameLevels, silenceThreshold } from "../server/import/silences";
import { probeSeconds } from "../server/test/audio-fixtures";
import { makePauseFixture } from "../server/test/pause-fixture";

const audioDir = join(import.meta.dirname, "..", "server", "media", "audio");

/** Runs a command under /usr/bin/time; answers its stdout and the CPU seconds (user + system) it took. */
function timed(cmd: string, args: string[]): { out: Buffer; cpu: number; err: string } {
  const timing = join(work, "time.txt");
  const err = "";
  const out = execFileSync("/usr/bin/time", ["-o", timing, "-f", "%U %S", cmd, ...args], {
    maxBuffer: 1 << 30,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const [u, s] = execFileSync("cat", [timing]).toString().trim().split(/\s+/).map(Number);
  return { out, cpu: (u ?? 0) + (s ?? 0), err };
}

function ownScan(file: string) {
  const decode = timed("ffmpeg", [
    "-v",
    "error",
    "-nostdin",
    "-i",
    file,
    "-ac",
    "1",
    "-ar",
    "8000",
    "-f",
    "s16le",
    "-",
  ]);
  const before = process.cpuUsage();
  const levels = frameLevels(decode.out);
  const silences = findSilences(levels, silenceThreshold(levels));
  const used = process.cpuUsage(before);
  return { silences, decodeCpu: decode.cpu, scanCpu: (used.user + used.system) / 1e6 };
}

function silencedetect(file: string) {
  const log = join(work, "detect.txt");
  const before = Date.now();
  execFileSync("/usr/bin/time", [
    "-o",
    join(work, "time.txt"),
    "-f",
    "%U %S",
    "sh",
    "-c",
    `ffmpeg -hide_banner -nostats -nostdin -i "${file}" -af silencedetect=noise=-40dB:d=0.7 -f null - 2> "${log}"`,
  ]);
  const [u, s] = execFileSync("cat", [join(work, "time.txt")])
    .toString()
    .trim()
    .split(/\s+/)
    .map(Number);
  const text = execFileSync("cat", [log]).toString();
  const starts = [...text.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Math.round(Number(m[1]) * 1000));
  const ends = [...text.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Math.round(Number(m[1]) * 1000));
  return {
    silences: starts.map((s0, i) => [s0, ends[i] ?? -1]),
    cpu: (u ?? 0) + (s ?? 0),
    wallMs: Date.now() - before,
  };
}

const work = mkdtempSync(join(tmpdir(), "shengyu-silences-bench-"));
try {
  // About an hour of speech: the seed's clips, one after another, 16 times.
  const clips = readdirSync(audioDir).filter((f) => f.endsWith(".mp3"));
  const list = join(work, "list.txt");
  writeFileSync(
    list,
    Array.from({ length: 16 }, () => clips.map((c) => `file '${join(audioDir, c)}'`))
      .flat()
      .join("\n"),
  );
  const hour = join(work, "hour.mp3");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "concat", "-safe", "0", "-i", list, "-c", "copy", hour]);
  const hours = probeSeconds(hour) / 3600;

  const own = ownScan(hour);
  const detect = silencedetect(hour);
  console.log(`audio: ${(hours * 60).toFixed(1)} min of 22.05 kHz mono MP3 (the seed clips, 16 times)`);
  console.log(
    `own scan:      ${((own.decodeCpu + own.scanCpu) / hours).toFixed(2)} CPU s per hour ` +
      `(ffmpeg decode to 8 kHz ${(own.decodeCpu / hours).toFixed(2)} s, scan in Node ${(own.scanCpu / hours).toFixed(2)} s); ` +
      `${own.silences.length} pauses ≥ 0.7 s`,
  );
  console.log(
    `silencedetect: ${(detect.cpu / hours).toFixed(2)} CPU s per hour; ${detect.silences.length} pauses ≥ 0.7 s`,
  );

  const fixture = makePauseFixture(work);
  const [known] = fixture.pauses;
  const report = (name: string, found: number[][]) => {
    const long = found.filter(([s, e]) => (e ?? 0) - (s ?? 0) >= 700);
    const [s, e] = long[0] ?? [Number.NaN, Number.NaN];
    console.log(
      `${name} on the fixture (pause ${known?.[0]}-${known?.[1]} ms of ${fixture.durationMs} ms): ` +
        `found ${long.length} ≥ 0.7 s, first ${s}-${e} ms, error start ${(s ?? 0) - (known?.[0] ?? 0)} ms, end ${(e ?? 0) - (known?.[1] ?? 0)} ms`,
    );
  };
  report("own scan     ", ownScan(fixture.file).silences as unknown as number[][]);
  report("silencedetect", silencedetect(fixture.file).silences);
  // The same fixture 40 dB quieter: a fixed threshold takes the voice for silence, the own scan does not.
  const quiet = join(work, "quiet.mp3");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-i", fixture.file, "-af", "volume=-40dB", quiet]);
  report("own scan, voice 40 dB quieter     ", ownScan(quiet).silences as unknown as number[][]);
  report("silencedetect, voice 40 dB quieter", silencedetect(quiet).silences);
} finally {
  rmSync(work, { recursive: true, force: true });
}
