// What the entry script of a production build holds: the code the main screen needs, and not the code that may
// come after it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, mergeConfig, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appConfig } from "../vite.config";

const ROOT = join(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "shengyu-entry-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The source files (relative to src/) of each output chunk, by whether the chunk is the entry. */
const chunks: { entry: boolean; modules: string[] }[] = [];

/**
 * Writes nothing itself; it notes which source files went into each chunk, for the tests to read
 * after the build.
 */
const recordChunks: Plugin = {
  name: "record-chunks",
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== "chunk") continue;
      // The greedy pattern cuts up to the last "/src/", so "/work/src/app/a.ts" becomes
      // "app/a.ts"; an id without "/src/" stays whole.
      const modules = Object.keys(out.modules).map((id) => id.replace(/^.*\/src\//, ""));
      chunks.push({ entry: out.isEntry && out.fileName.startsWith("assets/"), modules });
    }
  },
};

beforeAll(async () => {
  const previous = process.env.VITE_E2E;
  delete process.env.VITE_E2E;
  try {
    await build(
      mergeConfig(appConfig("production"), {
        root: ROOT,
        configFile: false,
        logLevel: "silent",
        plugins: [recordChunks],
        build: { outDir: join(work, "dist"), emptyOutDir: true },
      }),
    );
  } finally {
    // Restored only if it was set, since assigning undefined to an environment variable would
    // store the text "undefined".
    if (previous !== undefined) process.env.VITE_E2E = previous;
  }
}, 120_000);

describe("a production build", () => {
  it("has no journey hooks in any chunk", () => {
    // Guards the next check, which would also pass if no chunks had been recorded.
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.flatMap((c) => c.modules)).not.toContain("app/shell/e2e-hooks.tsx");
  });

  it("keeps the downloads and WeChat start-up out of the entry script, in a chunk of their own", () => {
    const entry = chunks.filter((c) => c.entry);
    expect(entry).toHaveLength(1);
    const inEntry = entry[0]?.modules ?? [];
    expect(inEntry).toContain("app/shell/main-scene.tsx");
    for (const later of ["service/download.service.ts", "service/wechat.service.ts", "app/shell/startup-later.ts"]) {
      expect(inEntry).not.toContain(later);
      // Finding the file in another chunk proves it is still built; after a rename, its absence
      // from the entry alone would prove nothing.
      expect(chunks.some((c) => !c.entry && c.modules.includes(later))).toBe(true);
    }
  });
});
