import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium: CHROMIUM_PATH when set, otherwise the first Chromium on PATH.
 * Throws (the journeys fail, they never skip) when none is installed.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH;
  if (explicit) {
    if (executable(explicit)) return explicit;
    throw new Error(`CHROMIUM_PATH=${explicit} is not an executable. Install Chromium: apt-get install -y chromium`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error(
    "Chromium was not found on PATH and CHROMIUM_PATH is not set. Install it with: apt-get install -y chromium",
  );
}
