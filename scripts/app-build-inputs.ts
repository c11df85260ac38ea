// What `vite build` reads, for the checks that decide whether a build is out of date (`npm start`, the journeys).
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** The .env files the production build reads. */
export const ENV_FILES = [".env", ".env.local", ".env.production", ".env.production.local"];

/**
 * Paths from the repository's root: the app's sources, the build's configuration and the build scripts it imports
 * (the whole scripts folder, so that a new plugin is not missed), and the .env files.
 */
export const APP_BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts",
  "server/precompressed.ts",
  "package.json",
  ...ENV_FILES,
];

/** Tests beside the sources are not read by the build. */
export const isBuildInput = (path: string): boolean => !/\.test\.tsx?$/.test(path);

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return isBuildInput(path) ? s.mtimeMs : 0;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Whether `built` (a file the build writes) is missing or older than something the build reads under `root`. */
export function appBuildIsStale(root: string, built: string): boolean {
  if (!existsSync(built)) return true;
  return Math.max(...APP_BUILD_INPUTS.map((p) => newest(join(root, p)))) > statSync(built).mtimeMs;
}
