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

/** A build of the app with settings of its own (e.g. another WeChat bridge), beside the journeys' usual one. */
export interface BuildVariant {
  /** names its folder: .tmp/e2e/<name>/dist */
  name: string;
  /** the build's settings (VITE_*) */
  env: Record<string, string>;
}

/**
 * Builds the app (vite build, with the journeys' hooks switched on, and the variant's settings) into
 * .tmp/e2e/dist (a variant's into .tmp/e2e/<name>/dist) unless the same sources were built already; concurrent
 * runs wait for each other.
 */
export function ensureBuilt(variant?: BuildVariant): string {
  const dir = variant ? join(ROOT, ".tmp", "e2e", variant.name) : join(ROOT, ".tmp", "e2e");
  const dist = variant ? join(dir, "dist") : E2E_DIST;
  const stampFile = variant ? join(dir, "build.stamp") : STAMP;
  mkdirSync(dir, { recursive: true });
  const stamp = variant ? `${fingerprint()} ${JSON.stringify(variant.env)}` : fingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp && existsSync(join(dist, "index.html"))) {
    return dist;
  }
  const result = spawnSync(
    "flock",
    [join(ROOT, ".tmp", "e2e", "build.lock"), "npx", "vite", "build", "--outDir", dist, "--emptyOutDir"],
    { cwd: ROOT, env: { ...process.env, VITE_E2E: "1", ...variant?.env }, encoding: "utf8" },
  );
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(stampFile, stamp);
  return dist;
}
