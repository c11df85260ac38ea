// The long pauses of an audio file, found by decoding it with ffmpeg to 8 kHz mono PCM and scanning the level of
// each 10 ms frame against the file's own speech level, so that a quietly recorded voice is measured as speech.
import { spawn } from "node:child_process";
import { formatSilences, type Silence } from "../../src/model/silences";

const RATE = 8000;
const FRAME_MS = 10;
const FRAME = (RATE * FRAME_MS) / 1000;
/** Pauses shorter than this are the voice's own rhythm and are not kept. */
export const MIN_SILENCE_MS = 700;
/** A frame this far below the loud frames' level counts as silent... */
const BELOW_SPEECH_DB = 35;
/** ...and never one above this (a whole file of noise has no pauses), nor below the floor of 16-bit audio. */
const CEILING_DB = -30;
const FLOOR_DB = -80;
/** A sound shorter than this inside a pause (a click, a breath) does not end it. */
const BRIDGE_MS = 40;

/** The level of each 10 ms frame of 16-bit little-endian PCM, in dB of full scale. */
export function frameLevels(pcm: Buffer): Float32Array {
  const frames = Math.floor(pcm.length / 2 / FRAME);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    const base = f * FRAME * 2;
    for (let i = 0; i < FRAME; i++) {
      const v = pcm.readInt16LE(base + i * 2);
      sum += v * v;
    }
    const ms = sum / FRAME / (32768 * 32768);
    out[f] = ms > 0 ? 10 * Math.log10(ms) : -120;
  }
  return out;
}

/** The level a frame must stay under to be silent: well below the loudest tenth of the frames. */
export function silenceThreshold(levels: Float32Array): number {
  if (levels.length === 0) return FLOOR_DB;
  const sorted = Float32Array.from(levels).sort();
  const loud = sorted[Math.floor(sorted.length * 0.9)] ?? FLOOR_DB;
  return Math.min(CEILING_DB, Math.max(FLOOR_DB, loud - BELOW_SPEECH_DB));
}

/** The runs of silent frames of at least `MIN_SILENCE_MS`, as [start_ms, end_ms] pairs. */
export function findSilences(levels: Float32Array, threshold = silenceThreshold(levels)): Silence[] {
  const out: Silence[] = [];
  const bridge = BRIDGE_MS / FRAME_MS;
  let start = -1;
  let loudRun = 0;
  const close = (endFrame: number) => {
    if (start >= 0 && (endFrame - start) * FRAME_MS >= MIN_SILENCE_MS)
      out.push([start * FRAME_MS, endFrame * FRAME_MS]);
    start = -1;
  };
  for (let f = 0; f < levels.length; f++) {
    if ((levels[f] as number) < threshold) {
      if (start < 0) start = f;
      loudRun = 0;
    } else if (start >= 0 && ++loudRun > bridge) {
      close(f - loudRun + 1);
      loudRun = 0;
    }
  }
  close(levels.length - loudRun);
  return out;
}

/** Decodes a file to 8 kHz mono 16-bit PCM with ffmpeg. */
export function decodePcm(path: string, ffmpeg = "ffmpeg"): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpeg,
      ["-v", "error", "-nostdin", "-i", path, "-ac", "1", "-ar", String(RATE), "-f", "s16le", "-"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const chunks: Buffer[] = [];
    let err = "";
    child.stdout.on("data", (c: Buffer) => chunks.push(c));
    child.stderr.on("data", (c: Buffer) => {
      err += c;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(Buffer.concat(chunks));
      else reject(new Error(`ffmpeg could not decode ${path} (${code}): ${err.trim().slice(0, 300)}`));
    });
  });
}

/** The long pauses of an audio file. */
export async function detectSilences(path: string, ffmpeg?: string): Promise<Silence[]> {
  return findSilences(frameLevels(await decodePcm(path, ffmpeg)));
}

let ffmpegMissing = false;

/**
 * The pause map of an imported or seeded file in its stored text; "" (no skipping, nothing else lost) when the
 * file cannot be decoded or ffmpeg is not installed, which is said once.
 */
export async function silencesText(path: string, log: (line: string) => void = console.warn): Promise<string> {
  if (ffmpegMissing) return "";
  try {
    return formatSilences(await detectSilences(path));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") {
      ffmpegMissing = true;
      log("ffmpeg is not installed: tracks are stored without their pause maps (no skipping of silences)");
    } else log(`no pause map for ${path}: ${e instanceof Error ? e.message : String(e)}`);
    return "";
  }
}
