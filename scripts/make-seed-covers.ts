// Makes the seed catalogue's pictures: album covers, category icons, banners and avatars drawn as abstract SVG
// shapes and rendered to PNG with resvg, written to server/media. Committed, so the server needs no renderer.
// Run: npm run seed-covers
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { cycleAt } from "../src/utils/item-at";

const media = join(import.meta.dirname, "..", "server", "media");

/**
 * Each entry is the gradient's start colour, its end colour and the ink of the shapes drawn over
 * it.
 */
const palettes: [string, string, string][] = [
  ["#f6d365", "#fda085", "#ffffff"],
  ["#a1c4fd", "#c2e9fb", "#3b5998"],
  ["#84fab0", "#8fd3f4", "#1d6f5f"],
  ["#fbc2eb", "#a6c1ee", "#5d3a8c"],
  ["#ff9a9e", "#fecfef", "#9c2a4a"],
  ["#43e97b", "#38f9d7", "#0b5345"],
  ["#fa709a", "#fee140", "#7a1f3d"],
  ["#30cfd0", "#330867", "#f0f0ff"],
  ["#667eea", "#764ba2", "#ffe8a3"],
  ["#f093fb", "#f5576c", "#fff3f8"],
  ["#5ee7df", "#b490ca", "#2d2a5a"],
  ["#d299c2", "#fef9d7", "#6b3e5a"],
  ["#89f7fe", "#66a6ff", "#10316b"],
  ["#fddb92", "#d1fdff", "#8a5a00"],
  ["#9890e3", "#b1f4cf", "#2f2a6b"],
  ["#ebc0fd", "#d9ded8", "#5a3d6b"],
];

/**
 * Draws five translucent circles and a wave from a pseudo-random sequence fixed by the seed, so a
 * rerun gives the same picture. Each rnd() call advances the shared state: adding, dropping or
 * reordering one changes everything drawn after it.
 */
function shapes(seed: number, ink: string, w: number, h: number): string {
  let s = seed * 9301 + 49297;
  const rnd = () => {
    // The remainder keeps s below 233280 and the result in 0 up to, not including, 1. Seed 1
    // starts at 58598, steps to 127215 and yields about 0.545, so cx is 164 on a 300 wide cover.
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const cx = Math.round(rnd() * w);
    const cy = Math.round(rnd() * h);
    // From 10% to 40% of the shorter side: 30 to 120 on a 750 by 300 banner.
    const r = Math.round((0.1 + rnd() * 0.3) * Math.min(w, h));
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ink}" fill-opacity="${(0.08 + rnd() * 0.2).toFixed(2)}"/>`,
    );
  }
  // The wave starts 55% to 75% of the way down. T mirrors the first curve's control point, so the
  // left half rises and the right half dips before the path closes along the bottom edge.
  const y = Math.round(h * (0.55 + rnd() * 0.2));
  parts.push(
    `<path d="M0 ${y} Q ${w / 4} ${y - h * 0.15} ${w / 2} ${y} T ${w} ${y} V ${h} H 0 Z" fill="${ink}" fill-opacity="0.18"/>`,
  );
  return parts.join("");
}

function svg(seed: number, w: number, h: number, round = false): string {
  const [a, b, ink] = cycleAt(palettes, seed);
  // The radius comes from the width alone, so a full circle needs a square picture, as the 120 by
  // 120 avatars are.
  const clip = round ? `<clipPath id="c"><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}"/></clipPath>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>${clip}</defs>
<g${round ? ' clip-path="url(#c)"' : ""}><rect width="${w}" height="${h}" fill="url(#g)"/>${shapes(seed, ink, w, h)}</g></svg>`;
}

function render(file: string, source: string): void {
  const png = new Resvg(source).render().asPng();
  writeFileSync(file, png);
}

/**
 * The offsets 40, 20 and 60 keep the seed ranges apart (covers 1 to 16, icons 21 to 28, avatars 41
 * to 48, banners 61 to 64), so no two pictures share a seed.
 */
function main(): void {
  for (const dir of ["covers", "avatars", "icons", "banners"]) mkdirSync(join(media, dir), { recursive: true });
  for (let i = 1; i <= 16; i++)
    render(join(media, "covers", `cover-${String(i).padStart(2, "0")}.png`), svg(i, 300, 300));
  for (let i = 1; i <= 8; i++)
    render(join(media, "avatars", `avatar-${String(i).padStart(2, "0")}.png`), svg(i + 40, 120, 120, true));
  for (let i = 1; i <= 8; i++)
    render(join(media, "icons", `icon-${String(i).padStart(2, "0")}.png`), svg(i + 20, 96, 96));
  for (let i = 1; i <= 4; i++)
    render(join(media, "banners", `banner-${String(i).padStart(2, "0")}.png`), svg(i + 60, 750, 300));
  console.log(`pictures written to ${media}`);
}

main();
