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
/** How far the loudest hundredth of the frames lies above speech's loudest tenth at most, in a file mostly of speech. */
const MOSTLY_SILENT_DB = 10;
/** A sound shorter than this inside a pause (a click, a breath) does not end it. */
const BRIDGE_MS = 40;

/** The level of each 10 ms frame of 16-bit little-endian PCM, in dB of full scale. */
export function frameLevels(pcm: Buffer): Float32Array {
  return new FrameMeter().push(pcm).levels();
}

/**
 * Measures the frames of 16-bit little-endian PCM as it arrives, in chunks of any size, so that a long file is
 * never held whole: a day of 8 kHz audio is 1.4 GB of PCM but 35 MB of levels.
 */
export class FrameMeter {
  private _levels = new Float32Array(4096);
  private _frames = 0;
  private _sum = 0;
  private _samples = 0;
  /** The first byte of a sample split between two chunks. */
  private _low = -1;

  push(chunk: Buffer): this {
    let i = 0;
    if (this._low >= 0 && chunk.length > 0) {
      this._add((((chunk[0] as number) << 24) >> 16) | this._low);
      this._low = -1;
      i = 1;
    }
    const end = i + ((chunk.length - i) & ~1);
    let sum = this._sum;
    let samples = this._samples;
    for (; i < end; i += 2) {
      const v = chunk.readInt16LE(i);
      sum += v * v;
      if (++samples === FRAME) {
        this._frame(sum);
        sum = 0;
        samples = 0;
      }
    }
    this._sum = sum;
    this._samples = samples;
    if (i < chunk.length) this._low = chunk[i] as number;
    return this;
  }

  /** The levels of the whole frames so far, in dB of full scale. */
  levels(): Float32Array {
    return this._levels.slice(0, this._frames);
  }

  private _add(v: number): void {
    this._sum += v * v;
    if (++this._samples === FRAME) {
      this._frame(this._sum);
      this._sum = 0;
      this._samples = 0;
    }
  }

  private _frame(sum: number): void {
    if (this._frames === this._levels.length) {
      const grown = new Float32Array(this._levels.length * 2);
      grown.set(this._levels);
      this._levels = grown;
    }
    const ms = sum / FRAME / (32768 * 32768);
    this._levels[this._frames++] = ms > 0 ? 10 * Math.log10(ms) : -120;
  }
}

/**
 * The level a frame must stay under to be silent: well below the loudest tenth of the frames, or, in a file that
 * is mostly silence (its loudest tenth is the room's hum), below its loudest hundredth less `MOSTLY_SILENT_DB`.
 */
export function silenceThreshold(levels: Float32Array): number {
  if (levels.length === 0) return FLOOR_DB;
  const sorted = Float32Array.from(levels).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? FLOOR_DB;
  const loud = Math.max(at(0.9), at(0.99) - MOSTLY_SILENT_DB);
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

/** The frame levels of a file, measured as ffmpeg decodes it to 8 kHz mono 16-bit PCM. */
export function measureFile(path: string, ffmpeg = "ffmpeg"): Promise<Float32Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpeg,
      ["-v", "error", "-nostdin", "-i", path, "-ac", "1", "-ar", String(RATE), "-f", "s16le", "-"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const meter = new FrameMeter();
    let err = "";
    child.stdout.on("data", (c: Buffer) => meter.push(c));
    child.stderr.on("data", (c: Buffer) => {
      err += c;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(meter.levels());
      else reject(new Error(`ffmpeg could not decode ${path} (${code}): ${err.trim().slice(0, 300)}`));
    });
  });
}

/** The long pauses of an audio file. */
export async function detectSilences(path: string, ffmpeg?: string): Promise<Silence[]> {
  return findSilences(await measureFile(path, ffmpeg));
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
