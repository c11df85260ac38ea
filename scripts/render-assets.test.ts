/*
 * Checks the picture and document files under public against the code that names them and the SVG
 * sources they are drawn from. It renders nothing itself: it reads the files already there, so
 * after a change to an SVG the assets have to be rendered again before these tests can agree.
 * Expected sizes come from the renderer's own designSize, APP_ICONS and WEBP_PICTURES, and pngSize
 * supplies the actual ones.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { APP_ICONS, designSize, maskableSvg, WEBP_PICTURES } from "./render-assets";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PUBLIC = join(ROOT, "public");

/**
 * Walks the folder depth first and returns the paths of its .ts and .tsx files; a folder that does
 * not exist counts as empty.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

function pngSize(path: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG, then the IHDR chunk's
  // length and type; width and height follow as big-endian 32-bit numbers at offsets 16 and 20. So
  // 24 bytes are enough, without decoding the picture.
  const head = readFileSync(path).subarray(0, 24);
  expect(head.subarray(1, 4).toString("ascii")).toBe("PNG");
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe("application assets", () => {
  it("every asset path written in the app's and the server's code exists", () => {
    const paths = new Set<string>();
    for (const file of [...sourceFiles(join(ROOT, "src")), ...sourceFiles(join(ROOT, "server"))]) {
      // Only paths written out whole in the source match. Names assembled from pieces escape this
      // search and are listed by hand in the next test.
      for (const match of readFileSync(file, "utf8").matchAll(
        /assets\/(?:images|icons|privacy)\/[\w.-]+\.(?:png|html)/g,
      )) {
        paths.add(match[0]);
      }
    }
    const missing = [...paths].filter((path) => !existsSync(join(PUBLIC, path)));
    expect(missing).toEqual([]);
  });

  it("the images whose names are put together at run time exist", () => {
    // The flatMap yields six names, from icon-play-1.png to icon-pause-3.png. A name newly
    // assembled in the code has to be added here, as nothing else finds it.
    const names = [
      ...["play", "pause"].flatMap((state) => ["-1", "-2", "-3"].map((end) => `icon-${state}${end}.png`)),
      "icon-thumb.png",
      "icon-thumb-actived.png",
      "icon-play.png",
      "icon-pause.png",
      "repeate-one.png",
      "repeate-one-actived.png",
      "music-filter.png",
      "folder-favorite.png",
      "folder-favorite-actived.png",
    ];
    const missing = names.filter((name) => !existsSync(join(PUBLIC, "assets/images", name)));
    expect(missing).toEqual([]);
  });

  it("every SVG source has its PNG, rendered at three times the design size", () => {
    for (const group of ["images", "icons"]) {
      const dir = join(ROOT, "scripts/assets/svg", group);
      for (const file of readdirSync(dir).filter((name) => name.endsWith(".svg"))) {
        const { width, height } = designSize(readFileSync(join(dir, file), "utf8"));
        const png = join(PUBLIC, "assets", group, file.replace(/\.svg$/, ".png"));
        expect(existsSync(png), png).toBe(true);
        const size = pngSize(png);
        // One pixel of tolerance allows for rounding: a design width of 10.5 gives 31.5, and both
        // 31 and 32 pass.
        expect(Math.abs(size.width - width * 3), file).toBeLessThanOrEqual(1);
        expect(Math.abs(size.height - height * 3), file).toBeLessThanOrEqual(1);
      }
    }
  });

  it.each(APP_ICONS.map((icon) => [icon.file, icon.size] as const))(
    "the app icon %s is %i pixels square",
    (file, size) => {
      expect(pngSize(join(PUBLIC, "assets/app", file))).toEqual({ width: size, height: size });
    },
  );

  it("the maskable icon keeps the logo's background edge to edge and shrinks the drawing into the safe circle", () => {
    const logo = readFileSync(join(ROOT, "scripts/assets/svg/images/logo.svg"), "utf8");
    const maskable = maskableSvg(logo);
    // For a 320-point side, maskableSvg leaves 20 % free and puts half of it on each side: 320 x
    // 0.2 / 2 = 32. Splitting at the group's opening tag separates the backgrounds before it from
    // the shrunken drawing after it.
    const [backgrounds, drawing] = maskable.split('<g transform="translate(32 32) scale(0.8)">');
    expect(backgrounds?.match(/<rect width="320" height="320"/g)).toHaveLength(2);
    expect(drawing).toContain("声屿");
    expect(drawing).not.toMatch(/<rect width="320" height="320"/);
    // A logo without a full-size background must be refused, since shrinking it would leave the
    // icon's edges bare.
    expect(() => maskableSvg('<svg width="10" height="10"><circle r="5"/></svg>')).toThrow(/background/);
  });

  it.each(WEBP_PICTURES)("the picture %s has a WebP form of its PNG's size and well under its bytes", async (name) => {
    const png = join(PUBLIC, "assets/images", `${name}.png`);
    const webp = join(PUBLIC, "assets/images", `${name}.webp`);
    const meta = await sharp(webp).metadata();
    expect(meta.format).toBe("webp");
    expect({ width: meta.width, height: meta.height }).toEqual(pngSize(png));
    expect(statSync(webp).size).toBeLessThan(statSync(png).size / 2);
    // The same drawing as the PNG (not one left from an earlier version): compared as small thumbnails.
    const thumb = (file: string) => sharp(file).resize(40, 40, { fit: "fill" }).removeAlpha().raw().toBuffer();
    const [a, b] = await Promise.all([thumb(png), thumb(webp)]);
    // The mean absolute difference per channel value, on a scale of 0 to 255. Lossy compression
    // shifts values a little, so equality cannot be asked for; a different drawing moves the mean
    // much further. Values missing from a shorter buffer count as 0.
    const meanDifference = a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] ?? 0)), 0) / a.length;
    expect(meanDifference).toBeLessThan(3);
  });

  it("the two documents are self-contained HTML without scripts", () => {
    for (const name of ["privacy.html", "protocol.html"]) {
      const text = readFileSync(join(PUBLIC, "assets/privacy", name), "utf8");
      expect(text).toMatch(/<h2>/);
      // The pattern also rejects any http or https address, even in plain text, so neither
      // document can refer to an outside page.
      expect(text).not.toMatch(/<script|<iframe|<link|\bsrc=|url\(|https?:\/\//i);
    }
  });
});
