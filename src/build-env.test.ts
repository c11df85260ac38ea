// The VITE_* settings of `.env` files reach a build: the settings module and the package information it carries.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, mergeConfig } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { appConfig } from "../vite.config";
import type { BuildPackageInfo } from "./platform/package-info";
import type { Settings } from "./settings";

const ROOT = join(import.meta.dirname, "..");
/**
 * The version is read from package.json at run time, so the expectation below follows a version
 * bump without an edit.
 */
const { version } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string };
/**
 * One temporary folder holds the env files and outputs of all builds in this run, so a single
 * recursive delete cleans up.
 */
const work = mkdtempSync(join(tmpdir(), "shengyu-env-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds the settings and the package information for `mode` with `files` as the env folder; answers the output. */
async function buildWith(mode: string, files: Record<string, string>) {
  // A folder per build: an imported module stays cached by its address.
  const dir = mkdtempSync(join(work, `${mode}-`));
  const envDir = join(dir, "env");
  // Kept apart from the env folder, because emptyOutDir clears this folder and its listing must
  // hold build output only.
  const outDir = join(dir, "out");
  mkdirSync(envDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(envDir, name), text);
  // The overrides are laid over the app's own config. With configFile false, Vite does not load
  // the config file a second time by itself. The library form gives two ES modules with
  // predictable names that Node can import directly.
  await build(
    mergeConfig(appConfig(mode, envDir), {
      root: ROOT,
      configFile: false,
      logLevel: "silent",
      mode,
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: {
            settings: join(ROOT, "src/settings.ts"),
            "package-info": join(ROOT, "src/platform/package-info.ts"),
          },
          formats: ["es"],
        },
      },
    }),
  );
  // The built files are imported instead of the sources, since Vite puts the VITE_* values in
  // during the build. The file URL is needed because import() does not accept an absolute Windows
  // path.
  const load = <T>(name: string) => import(pathToFileURL(join(outDir, name)).href) as Promise<T>;
  const { settings } = await load<{ settings: Settings }>("settings.js");
  const { BuildPackageInfo: Info } = await load<{ BuildPackageInfo: typeof BuildPackageInfo }>("package-info.js");
  const packageInfo = await new Info({ appName: "", version: "", buildNumber: "" }).read();
  // Directory order is not something to rely on, so the names are sorted.
  return { settings, packageInfo, files: readdirSync(outDir).sort() };
}

describe("build settings from .env files", () => {
  it.each([
    ["production", false],
    ["development", true],
  ])(
    "a %s build takes the mode's .env values; source maps: %s",
    async (mode, maps) => {
      // The app name stands in both files, so the mode's value has to win; the contact number
      // stands only in the general file and must survive beside it.
      const built = await buildWith(mode, {
        ".env": "VITE_APP_NAME=通用之声\nVITE_CONTACT_QQ=12345\n",
        [`.env.${mode}`]: "VITE_APP_NAME=潮汐之声\nVITE_APP_BUILD_NUMBER=4711\n",
      });
      expect(built.packageInfo).toEqual({ appName: "潮汐之声", version, buildNumber: "4711" });
      expect(built.settings).toMatchObject({ appName: "潮汐之声", appBuildNumber: "4711", contactQQ: "12345" });
      // Source maps are expected from the development build and must be absent from the production
      // one.
      expect(built.files.some((f) => f.endsWith(".map"))).toBe(maps);
    },
    60_000,
  );

  // An empty env folder keeps the developer's own .env files out of the result. The long time
  // limit leaves room for a real build.
  it("without .env files the defaults hold", async () => {
    const built = await buildWith("production", {});
    expect(built.packageInfo).toMatchObject({ appName: "声屿", buildNumber: "1" });
    expect(built.settings).toMatchObject({ appName: "声屿", appBuildNumber: "1" });
  }, 60_000);
});
