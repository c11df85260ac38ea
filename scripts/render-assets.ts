/**
 * Rasterises the SVG sources of the application's pictures and icons to PNG.
 *
 *   scripts/assets/svg/images/NAME.svg  ->  public/assets/images/NAME.png
 *   scripts/assets/svg/icons/NAME.svg   ->  public/assets/icons/NAME.png
 *   scripts/assets/svg/images/logo.svg  ->  public/assets/app/icon-192.png, icon-512.png, icon-maskable-512.png,
 *                                           favicon-48.png
 *   the large pictures shown before the main screen (WEBP_PICTURES) also as NAME.webp beside their PNG
 *
 * The app icons of the web app manifest are drawn at fixed pixel sizes; the maskable one keeps the logo inside
 * the central circle that every launcher's mask leaves whole, on the logo's own background drawn edge to edge.
 *
 * Every SVG states its design size (in logical points) with its width and height attributes; the PNG is drawn at
 * three times that size. Texts in the SVGs (the app name 声屿 and a few labels) need a CJK font: Debian's
 * fonts-noto-cjk is looked for in the usual font folders, or in the folder named by ASSETS_FONT_DIR.
 *
 * Run: npm run assets  (or npx tsx scripts/render-assets.ts [NAME ...] to render only some files)
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const SCALE = 3;
const FONT_FAMILY = "Noto Sans CJK SC";
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const GROUPS = [
  { source: "scripts/assets/svg/images", target: "public/assets/images" },
  { source: "scripts/assets/svg/icons", target: "public/assets/icons" },
];
const FONT_DIR_CANDIDATES = [
  process.env.ASSETS_FONT_DIR ?? "",
  "/usr/share/fonts/opentype/noto",
  "/usr/share/fonts/truetype/noto",
  "/usr/share/fonts/noto-cjk",
  "/usr/share/fonts/google-noto-cjk",
  "/opt/homebrew/share/fonts",
].filter((dir) => dir !== "");

function findCjkFonts(): string[] {
  const files: string[] = [];
  for (const dir of FONT_DIR_CANDIDATES) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (/^NotoSansCJK.*\.(ttc|otf|ttf)$/i.test(name)) files.push(join(dir, name));
    }
    if (files.length > 0) break;
  }
  return files;
}

/** The design size of an SVG, read from the width and height attributes of its root element. */
export function designSize(svg: string): { width: number; height: number } {
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const width = Number(/\swidth="([\d.]+)"/.exec(head)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(head)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error("the root <svg> needs numeric width and height attributes");
  return { width, height };
}

/**
 * The app icons (the manifest's, and the page's favicon, drawn 16 points square): file name, square size in
 * pixels and whether the picture is the maskable form.
 */
export const APP_ICONS = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  { file: "favicon-48.png", size: 48, maskable: false },
] as const;

/**
 * Pictures also written as WebP (about a quarter of the PNG's bytes), for the screens that offer the PNG only as
 * the fallback: the splash, fetched before anything else shows.
 */
export const WEBP_PICTURES = ["splash"] as const;
const WEBP_QUALITY = 90;

async function writeWebp(png: Buffer, target: string): Promise<number> {
  const { default: sharp } = await import("sharp");
  const webp = await sharp(png).webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer();
  writeFileSync(target, webp);
  return webp.length;
}
const APP_ICON_DIR = "public/assets/app";
/** The share of the side the logo keeps in a maskable icon: its corners stay inside the 40 % radius circle. */
const MASKABLE_SCALE = 0.8;

/**
 * The maskable form of a logo whose first full-size <rect>s are its background: those stay edge to edge and the
 * rest of the drawing shrinks about the centre.
 */
export function maskableSvg(svg: string): string {
  const { width, height } = designSize(svg);
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const body = svg.slice(svg.indexOf(head) + head.length, svg.lastIndexOf("</svg>"));
  const fullSize = new RegExp(`<rect width="${width}" height="${height}"[^>]*/>`, "g");
  const backgrounds = body.match(fullSize) ?? [];
  if (backgrounds.length === 0) throw new Error("the logo has no full-size background <rect>");
  const drawing = body.replace(fullSize, "");
  const dx = Math.round(width * (1 - MASKABLE_SCALE) * 500) / 1000;
  const dy = Math.round(height * (1 - MASKABLE_SCALE) * 500) / 1000;
  return `${head}${backgrounds.join("")}<g transform="translate(${dx} ${dy}) scale(${MASKABLE_SCALE})">${drawing}</g></svg>`;
}

type FitTo = { mode: "zoom"; value: number } | { mode: "width"; value: number };

function rasterise(svg: string, fitTo: FitTo, fontFiles: string[], source: string) {
  if (svg.includes("<text") && fontFiles.length === 0) {
    throw new Error(
      `${source} draws text but no CJK font was found; install one ` +
        "(Debian: apt-get install -y fonts-noto-cjk) or set ASSETS_FONT_DIR to a folder with NotoSansCJK*.ttc",
    );
  }
  return new Resvg(svg, {
    fitTo,
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: "warn",
  }).render();
}

function renderAppIcons(fontFiles: string[]): number {
  const source = "scripts/assets/svg/images/logo.svg";
  const logo = readFileSync(join(ROOT, source), "utf8");
  mkdirSync(join(ROOT, APP_ICON_DIR), { recursive: true });
  for (const icon of APP_ICONS) {
    const svg = icon.maskable ? maskableSvg(logo) : logo;
    const image = rasterise(svg, { mode: "width", value: icon.size }, fontFiles, source);
    writeFileSync(join(ROOT, APP_ICON_DIR, icon.file), image.asPng());
    console.log(`${APP_ICON_DIR}/${icon.file}  ${image.width} x ${image.height}`);
  }
  return APP_ICONS.length;
}

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2).map((name) => name.replace(/\.(svg|png)$/, "")));
  const fontFiles = findCjkFonts();
  let count = 0;
  for (const group of GROUPS) {
    const sourceDir = join(ROOT, group.source);
    const targetDir = join(ROOT, group.target);
    mkdirSync(targetDir, { recursive: true });
    const names = readdirSync(sourceDir)
      .filter((file) => file.endsWith(".svg"))
      .sort();
    for (const file of names) {
      const name = file.slice(0, -".svg".length);
      if (only.size > 0 && !only.has(name)) continue;
      const svg = readFileSync(join(sourceDir, file), "utf8");
      const { width, height } = designSize(svg);
      const image = rasterise(svg, { mode: "zoom", value: SCALE }, fontFiles, `${group.source}/${file}`);
      const png = image.asPng();
      writeFileSync(join(targetDir, `${name}.png`), png);
      console.log(`${group.target}/${name}.png  ${width} x ${height}  ->  ${image.width} x ${image.height}`);
      if ((WEBP_PICTURES as readonly string[]).includes(name)) {
        const bytes = await writeWebp(png, join(targetDir, `${name}.webp`));
        console.log(`${group.target}/${name}.webp  ${png.length} -> ${bytes} bytes`);
      }
      count++;
    }
  }
  console.log(`${count} pictures rendered at ${SCALE}x`);
  if (only.size === 0 || only.has("logo")) count += renderAppIcons(fontFiles);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
