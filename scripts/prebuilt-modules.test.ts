// A build ships each *.prebuilt.ts module as the literals of its exports; they must be what the module
// computes when it runs, with the build's settings.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { documents, startupDocumentNames } from "../src/dao/documents";
import { evaluatePrebuilt, literalModule, PREBUILT } from "./prebuilt-modules";

const ROOT = join(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "shengyu-prebuilt-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The recursive listing gives paths relative to src, so they are joined back into absolute ones
 * for the imports below.
 */
const prebuilt = (readdirSync(join(ROOT, "src"), { recursive: true }) as string[])
  .filter((f) => PREBUILT.test(f))
  .map((f) => join(ROOT, "src", f));

/** The exports of a module's text, as a page would import it. */
async function importText(code: string): Promise<Record<string, unknown>> {
  // The text is encoded because characters such as # or % would otherwise be read as part of the
  // URL's syntax. The spread turns the module's namespace into a plain object that toEqual can
  // compare.
  return { ...(await import(`data:text/javascript,${encodeURIComponent(code)}`)) };
}

describe("modules computed when the app is built", () => {
  it("are the documents", () => {
    expect(prebuilt.map((f) => f.slice(ROOT.length + 1)).sort()).toEqual([
      "src/dao/documents.later.prebuilt.ts",
      "src/dao/documents.prebuilt.ts",
      "src/dao/listening.documents.prebuilt.ts",
    ]);
  });

  it.each(prebuilt)("%s ships exactly what it computes at run time", async (file) => {
    const runtime = { ...(await import(file)) };
    const shipped = await importText(literalModule(await evaluatePrebuilt(file, "production", ROOT)));
    expect(shipped).toEqual(runtime);
    // Two empty modules would also be equal, so at least one export is required.
    expect(Object.keys(shipped).length).toBeGreaterThan(0);
  });

  it("a module sees the build's settings, and every document gets __typename, in one of two parts", async () => {
    writeFileSync(join(work, ".env.production"), 'VITE_NICKNAME_PREFIX="听友"\n');
    const probe = join(work, "settings.prebuilt.ts");
    // The probe lies outside the repository, so it imports the settings by absolute path;
    // JSON.stringify makes that path a quoted literal.
    const settingsModule = JSON.stringify(join(ROOT, "src/settings.ts"));
    writeFileSync(
      probe,
      `import { settings } from ${settingsModule};\nexport const prefix = settings.nicknamePrefix;\n`,
    );
    expect(await evaluatePrebuilt(probe, "production", work)).toEqual({ prefix: "听友" });
    // The same probe gives another value once envDir changes. This also shows that the first
    // evaluation put the environment back: loadEnv prefers the process's variables to the files,
    // so a leftover prefix would win here.
    expect(await evaluatePrebuilt(probe, "production", ROOT)).toEqual({ prefix: "声友" });
    const startup = (await evaluatePrebuilt(join(ROOT, "src/dao/documents.prebuilt.ts"), "production", ROOT))
      .sentDocuments as Record<string, string>;
    const later = (await evaluatePrebuilt(join(ROOT, "src/dao/documents.later.prebuilt.ts"), "production", ROOT))
      .laterDocuments as Record<string, string>;
    expect(Object.keys(startup).sort()).toEqual([...startupDocumentNames].sort());
    // Checked before the merge, where a name present in both parts would silently take the later
    // text.
    expect(Object.keys(startup).filter((name) => name in later)).toEqual([]);
    const sent = { ...startup, ...later };
    expect(Object.keys(sent).sort()).toEqual(Object.keys(documents).sort());
    for (const text of Object.values(sent)) expect(text).toContain("__typename");
  });

  it("refuses exports that are not plain data", () => {
    // JSON.stringify answers undefined for a function, which literalModule turns into this error
    // instead of writing broken text.
    expect(() => literalModule({ f: () => 1 })).toThrow(/not plain data/);
  });
});
