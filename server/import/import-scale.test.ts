// The importer's queries do not grow with the folders it finds unchanged: what earlier runs recorded is read for the
// whole run at once, so an unchanged run of many folders asks the database as often as one of a few.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../test/harness";
import { taggedWav } from "../test/wav";
import { importFolder } from "./importer";

const tmp = mkdtempSync(join(tmpdir(), "shengyu-import-scale-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function library(name: string, folders: number): string {
  const root = join(tmp, name);
  for (let i = 1; i <= folders; i++) {
    mkdirSync(join(root, `书 ${i}`), { recursive: true });
    writeFileSync(
      join(root, `书 ${i}`, "01.wav"),
      taggedWav(`${name} ${i}`, `${name} 长篇 ${i}`, `${name} 播讲人 ${i}`),
    );
  }
  return root;
}

describe("the importer's queries as the folders grow", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ libraryDir: join(tmp, "media") });
  });
  afterAll(() => h?.close());

  /** The statements of a first and of an unchanged run of a library of `folders` folders. */
  async function statements(folders: number) {
    const folder = library(`lib${folders}`, folders);
    const run = async () => {
      h.statements.length = 0;
      const report = await importFolder(h.db, { folder, libraryDir: join(tmp, "media"), now: () => h.clock.now });
      expect(report.counts.failed).toBe(0);
      return h.statements.length;
    };
    return { first: await run(), again: await run() };
  }

  it("asks as often in an unchanged run of 24 folders as in one of 3", async () => {
    const few = await statements(3);
    const many = await statements(24);
    expect(many.first).toBeGreaterThan(few.first);
    expect(many.again).toBe(few.again);
  });
});
