import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { APP_BUILD_INPUTS, isBuildInput } from "../../scripts/app-build-inputs";

export const ROOT = join(import.meta.dirname, "..", "..");
/** The journeys' own build of the app, apart from dist/. */
export const E2E_DIST = join(ROOT, ".tmp", "e2e", "dist");

function walk(path: string, out: string[]): void {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), out);
  } else if (isBuildInput(path)) {
    out.push(`${relative(ROOT, path)}:${stat.size}:${stat.mtimeMs}`);
  }
}

/** A fingerprint of everything the build reads, so an unchanged app is built once. */
function fingerprint(env: Record<string, string>): string {
  const lines: string[] = [JSON.stringify(env)];
  for (const input of APP_BUILD_INPUTS) {
    const path = join(ROOT, input);
    if (existsSync(path)) walk(path, lines);
  }
  return createHash("sha256").update(lines.join("\n")).digest("hex");
}

/** A build of the app other than the journeys' usual one: its folder's name and the settings it is built with. */
export interface BuildVariant {
  name: string;
  env: Record<string, string>;
}

/**
 * Builds the app (vite build, with the journeys' hooks switched on) into .tmp/e2e/dist, or into .tmp/e2e/<name>
 * with a variant's settings, unless the same sources were built already; concurrent runs wait for each other.
 */
export function ensureBuilt(variant: BuildVariant = { name: "dist", env: {} }): string {
  mkdirSync(join(ROOT, ".tmp", "e2e"), { recursive: true });
  const outDir = variant.name === "dist" ? E2E_DIST : join(ROOT, ".tmp", "e2e", variant.name);
  const stampFile = join(ROOT, ".tmp", "e2e", variant.name === "dist" ? "build.stamp" : `${variant.name}.stamp`);
  const stamp = fingerprint(variant.env);
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp && existsSync(join(outDir, "index.html"))) {
    return outDir;
  }
  const result = spawnSync(
    "flock",
    [join(ROOT, ".tmp", "e2e", "build.lock"), "npx", "vite", "build", "--outDir", outDir, "--emptyOutDir"],
    { cwd: ROOT, env: { ...process.env, VITE_E2E: "1", ...variant.env }, encoding: "utf8" },
  );
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(stampFile, stamp);
  return outDir;
}

/**
 * What a user's browser runs: NODE_ENV=production (under vitest the usual build takes NODE_ENV=test, a
 * development build). For journeys and benches that count requests or time the app.
 */
export const PRODUCTION_BUILD: BuildVariant = { name: "dist-production", env: { NODE_ENV: "production" } };
