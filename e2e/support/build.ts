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
 * sources were built already; concurrent runs wait for each other. The build takes the caller's NODE_ENV:
 * under vitest (NODE_ENV=test) it has React's development build and StrictMode, which sets screens up twice.
 * With `production`, NODE_ENV is production (what a user's browser runs: no StrictMode, React's production
 * build), into .tmp/e2e/dist-production: for what counts requests or times the app.
 */
export function ensureBuilt(options: { production?: boolean } = {}): string {
  const production = options.production === true;
  const dist = production ? join(ROOT, ".tmp", "e2e", "dist-production") : E2E_DIST;
  const stampFile = production ? join(ROOT, ".tmp", "e2e", "build-production.stamp") : STAMP;
  mkdirSync(join(ROOT, ".tmp", "e2e"), { recursive: true });
  const stamp = fingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp && existsSync(join(dist, "index.html"))) {
    return dist;
  }
  const env = { ...process.env, VITE_E2E: "1", ...(production ? { NODE_ENV: "production" } : {}) };
  const result = spawnSync(
    "flock",
    [join(ROOT, ".tmp", "e2e", "build.lock"), "npx", "vite", "build", "--outDir", dist, "--emptyOutDir"],
    { cwd: ROOT, env, encoding: "utf8" },
  );
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(stampFile, stamp);
  return dist;
}
