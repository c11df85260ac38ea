// A spoken track with one long pause whose place is known: a Mandarin sentence (espeak-ng, voice cmn), 8 seconds of
// silence, another sentence, encoded to MP3 with ffmpeg. Each sentence is trimmed of the silence espeak-ng puts
// around it, so the pause is exactly where the silence was put.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Silence } from "../../src/model/silences";
import { probeSeconds, speak } from "./audio-fixtures";

const run = (args: string[]) =>
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });

export const PAUSE_MS = 8000;
const TRIM =
  "silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse";

export interface PauseFixture {
  /** The MP3 file. */
  file: string;
  /** Its length in milliseconds. */
  durationMs: number;
  /** Where the silence was put: the one pause longer than 0.7 s. */
  pauses: Silence[];
}

/** Makes the track as `name` in `dir` (made when missing). */
export function makePauseFixture(dir: string, name = "停顿.mp3"): PauseFixture {
  const work = join(dir, ".pause-work");
  mkdirSync(work, { recursive: true });
  const [a, b, ta, tb] = ["a", "b", "ta", "tb"].map((n) => join(work, `${n}.wav`)) as [string, string, string, string];
  speak("第一段。今天我们读一首诗。", a);
  speak("第二段。床前明月光，疑是地上霜。", b);
  run(["-i", a, "-af", TRIM, ta]);
  run(["-i", b, "-af", TRIM, tb]);
  const first = Math.round(probeSeconds(ta) * 1000);
  const file = join(dir, name);
  run([
    "-i",
    ta,
    "-f",
    "lavfi",
    "-t",
    String(PAUSE_MS / 1000),
    "-i",
    "anullsrc=r=22050:cl=mono",
    "-i",
    tb,
    "-filter_complex",
    "[0:a][1:a][2:a]concat=n=3:v=0:a=1[out]",
    "-map",
    "[out]",
    "-ar",
    "22050",
    "-ac",
    "1",
    "-b:a",
    "48k",
    "-metadata",
    "title=停顿测试",
    "-metadata",
    "track=1",
    file,
  ]);
  return { file, durationMs: Math.round(probeSeconds(file) * 1000), pauses: [[first, first + PAUSE_MS]] };
}
