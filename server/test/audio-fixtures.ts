// A small folder of real audio for the importer's tests: Mandarin clips spoken by espeak-ng (voice cmn), encoded
// and tagged with ffmpeg, one with embedded cover art, one without tags beside a cover.jpg, and one broken file.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });

/** Speaks the text into a WAV file. */
export function speak(text: string, wav: string): void {
  run("espeak-ng", ["-v", "cmn", "-s", "160", "-w", wav, text]);
}

/** A solid picture of that colour and size (ffmpeg's colour source). */
export function picture(file: string, colour: string, width: number, height: number): void {
  run("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `color=c=${colour}:s=${width}x${height}`,
    "-frames:v",
    "1",
    file,
  ]);
}

/** Encodes a WAV file to `out` (by its extension) with these tags, and cover art when a picture is given. */
export function encode(wav: string, out: string, tags: Record<string, string>, art?: string): void {
  const meta = Object.entries(tags).flatMap(([k, v]) => ["-metadata", `${k}=${v}`]);
  const withArt = art
    ? [
        "-i",
        art,
        "-map",
        "0:a",
        "-map",
        "1:v",
        "-c:v",
        "mjpeg",
        "-disposition:v",
        "attached_pic",
        "-id3v2_version",
        "3",
      ]
    : [];
  run("ffmpeg", ["-v", "error", "-y", "-i", wav, ...withArt, ...meta, out]);
}

/** Writes new tags into an audio file in place (the audio itself copied as it is). */
export function retag(file: string, tags: Record<string, string>): void {
  const tmp = `${file}.retag${file.slice(file.lastIndexOf("."))}`;
  const meta = Object.entries(tags).flatMap(([k, v]) => ["-metadata", `${k}=${v}`]);
  run("ffmpeg", ["-v", "error", "-y", "-i", file, "-map", "0", "-c", "copy", ...meta, tmp]);
  run("mv", [tmp, file]);
}

/** The duration of an audio file in seconds, as ffprobe measures it. */
export function probeSeconds(file: string): number {
  const out = execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]);
  return Number.parseFloat(out.toString().trim());
}

export const FIXTURE = {
  tagged: "雾城系列/01 开篇.mp3",
  second: "雾城系列/02 第二章.m4a",
  untagged: "无标签的录音/3 三号录音.wav",
  broken: "无标签的录音/broken.mp3",
  folderCover: "无标签的录音/cover.jpg",
} as const;

/** Makes the fixture folder under `root` (which must exist) and returns the paths of its files. */
export function makeAudioFolder(root: string): Record<keyof typeof FIXTURE, string> {
  const work = join(root, ".work");
  mkdirSync(work);
  for (const d of ["雾城系列", "无标签的录音"]) mkdirSync(join(root, d));
  const path = Object.fromEntries(Object.entries(FIXTURE).map(([k, v]) => [k, join(root, v)])) as Record<
    keyof typeof FIXTURE,
    string
  >;
  const [a, b, c] = ["a", "b", "c"].map((n) => join(work, `${n}.wav`)) as [string, string, string];
  speak("第一章。清晨六点，城市还没有醒来，街角的早餐铺已经亮起了灯。", a);
  speak("第二章。老板娘把第一笼包子端上案板。", b);
  speak("这是一段没有任何标签的录音。", c);
  const art = join(work, "art.png");
  picture(art, "orange", 500, 400);
  const album = { album: "晨光书简", artist: "林晚舟" };
  encode(a, path.tagged, { ...album, title: "开篇：一封信", track: "1", genre: "都市" }, art);
  encode(b, path.second, { ...album, title: "第二章：回信", track: "2" });
  run("cp", [c, path.untagged]);
  picture(path.folderCover, "teal", 200, 200);
  writeFileSync(path.broken, Buffer.from("ID3 this is not audio, only some text dressed as an mp3 file. ".repeat(40)));
  return path;
}
