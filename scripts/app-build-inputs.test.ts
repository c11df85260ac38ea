/*
 * Checks the staleness rule on real files in temporary folders, with modification times set by
 * hand so that no test has to wait. Each case lays out a small checkout, asks for the verdict on
 * its build, and leaves its folder in a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appBuildIsStale } from "./app-build-inputs";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A checkout with a build written at t=1000 s and each of `files` written at its time (seconds). */
function checkout(files: Record<string, number>): { root: string; built: string } {
  const root = mkdtempSync(join(tmpdir(), "app-build-"));
  roots.push(root);
  const built = join(root, "dist", "index.html");
  // Later keys win, so a case may redate src/main.tsx but the build stays at 1000. With no files
  // given the newest input is 500, and 500 > 1000 is false: not stale.
  for (const [path, at] of Object.entries({ "src/main.tsx": 500, ...files, "dist/index.html": 1000 })) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "");
    // Must follow the write, which stamps the present time.
    utimesSync(file, at, at);
  }
  return { root, built };
}

describe("whether the app's build is out of date", () => {
  it.each([
    ["nothing changed since the build", {}, false],
    ["a source changed", { "src/app/home/home.tsx": 2000 }, true],
    ["a test beside the sources changed", { "src/app/home/home.test.tsx": 2000 }, false],
    ["a .env file of the production build changed", { ".env.production": 2000 }, true],
    ["a build plugin changed", { "scripts/preact-alias.ts": 2000 }, true],
    ["the precompression the build shares with the server changed", { "server/precompressed.ts": 2000 }, true],
    ["another server file changed", { "server/app.ts": 2000 }, false],
  ])("%s: %s", (_what, files, stale) => {
    const { root, built } = checkout(files);
    expect(appBuildIsStale(root, built)).toBe(stale);
  });

  it("is out of date when there is no build", () => {
    const { root } = checkout({});
    expect(appBuildIsStale(root, join(root, "dist", "missing.html"))).toBe(true);
  });
});
