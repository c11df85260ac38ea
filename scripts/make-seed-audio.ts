// Makes the seed catalogue's spoken clips: short Mandarin readings rendered with espeak-ng (voice cmn) and
// encoded with lame, written to server/media/audio with a manifest of their measured lengths and sizes.
// The clips are committed, so a fresh machine needs none of these tools. Run: npm run seed-audio
// Each clip's long pauses (the player's skipping) are measured with the importer's scan and kept in the manifest;
// `npm run seed-audio -- --pauses` measures them again for the clips there are, without making new ones.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { silencesText } from "../server/import/silences";

const outDir = join(import.meta.dirname, "..", "server", "media", "audio");

const clipTexts = [
  "欢迎来到声屿。今天我们一起读一段宋词，感受千年之前的月色与乡愁。明月几时有，把酒问青天。",
  "第一章。清晨六点，城市还没有醒来，街角的早餐铺已经亮起了灯。老板娘把第一笼包子端上案板。",
  "历史并不遥远。两千多年前，司马迁在竹简上写下史记，他说，究天人之际，通古今之变，成一家之言。",
  "今天的主题是时间管理。先问自己三个问题：什么最重要，什么最紧急，什么可以交给别人去做。",
  "夜深了，关掉手机，深呼吸。想象你躺在一片柔软的草地上，远处有溪水流过，风轻轻吹过耳边。",
  "从前有一座山，山里住着一只爱讲故事的小狐狸。每天傍晚，森林里的动物都会围过来听它说话。",
  "经济学的第一课，是理解稀缺。资源是有限的，而人们的愿望是无限的，所以我们每天都在做选择。",
  "床前明月光，疑是地上霜。举头望明月，低头思故乡。这首诗写于一个安静的秋夜，诗人远在他乡。",
  "心理学研究发现，情绪并不是我们的敌人。学会觉察情绪，给它命名，是照顾自己的第一步。",
  "侦探推开房门，屋里弥漫着淡淡的茶香。桌上的信纸还没有干透，窗户却从里面锁上了。",
  "各位听众朋友，大家好。欢迎收听本期节目，我们来聊一聊读书这件小事，以及它如何改变生活。",
  "春天的江南，细雨落在青石板路上。撑着油纸伞的姑娘走过小桥，桥下的乌篷船慢慢划远。",
];

function measure(file: string): number {
  const out = execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]);
  return Number.parseFloat(out.toString().trim());
}

type ClipEntry = { file: string; duration: number; bytes: number; md5: string; silences: string };

function writeManifest(clips: ClipEntry[]): void {
  writeFileSync(join(outDir, "manifest.json"), `${JSON.stringify({ clips }, null, 2)}\n`);
}

async function measurePauses(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(outDir, "manifest.json"), "utf8")) as { clips: ClipEntry[] };
  for (const clip of manifest.clips) clip.silences = await silencesText(join(outDir, clip.file));
  writeManifest(manifest.clips);
  console.log(`pauses measured for ${manifest.clips.length} clips`);
}

async function main(): Promise<void> {
  if (process.argv.includes("--pauses")) return measurePauses();
  const work = mkdtempSync(join(tmpdir(), "shengyu-audio-"));
  const clips: ClipEntry[] = [];
  try {
    for (const [i, text] of clipTexts.entries()) {
      const name = `clip-${String(i + 1).padStart(2, "0")}.mp3`;
      const wav = join(work, `${i}.wav`);
      const mp3 = join(outDir, name);
      execFileSync("espeak-ng", ["-v", "cmn", "-s", "150", "-w", wav, text]);
      execFileSync("lame", ["--quiet", "-m", "m", "-b", "48", "--resample", "22.05", wav, mp3]);
      const bytes = statSync(mp3).size;
      const md5 = createHash("md5").update(readFileSync(mp3)).digest("hex");
      const silences = await silencesText(mp3);
      clips.push({ file: name, duration: Math.round(measure(mp3)), bytes, md5, silences });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeManifest(clips);
  console.log(`${clips.length} clips written to ${outDir}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
