import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

export const ROOT = join(import.meta.dirname, "..", "..");
/** The journeys' own build of the app, apart from dist/. */
export const E2E_DIST = join(ROOT, ".tmp", "e2e", "dist");
const STAMP = join(ROOT, ".tmp", "e2e", "build.stamp");

// The production build also reads the .env files of its mode.
const ENV_FILES = [".env", ".env.local", ".env.production", ".env.production.local"];
const INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/pwa.ts",
  "scripts/prebuilt-modules.ts",
  "package.json",
  ...ENV_FILES,
];

function walk(path: string, out: string[]): void {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), out);
  } else if (!/\.test\.tsx?$/.test(path)) {
    out.push(`${relative(ROOT, path)}:${stat.size}:${stat.mtimeMs}`);
  }
}

/** A fingerprint of everything the build reads, so an unchanged app is built once. */
function fingerprint(): string {
  const lines: string[] = [];
  for (const input of INPUTS) {
    const path = join(ROOT, input);
    if (existsSync(path)) walk(path, lines);
  }
  return createHash("sha256").update(lines.join("\n")).digest("hex");
}

/**
 * Builds the app (vite build, with the journeys' hooks switched on) into .tmp/e2e/dist unless the same
 * sources were built already; concurrent runs wait for each other.
 */
export function ensureBuilt(): string {
  mkdirSync(join(ROOT, ".tmp", "e2e"), { recursive: true });
  const stamp = fingerprint();
  if (existsSync(STAMP) && readFileSync(STAMP, "utf8") === stamp && existsSync(join(E2E_DIST, "index.html"))) {
    return E2E_DIST;
  }
  const result = spawnSync(
    "flock",
    [join(ROOT, ".tmp", "e2e", "build.lock"), "npx", "vite", "build", "--outDir", E2E_DIST, "--emptyOutDir"],
    { cwd: ROOT, env: { ...process.env, VITE_E2E: "1" }, encoding: "utf8" },
  );
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(STAMP, stamp);
  return E2E_DIST;
}
