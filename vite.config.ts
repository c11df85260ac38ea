import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { preactAlias } from "./scripts/preact-alias";
import { prebuiltModules } from "./scripts/prebuilt-modules";
import { precompressPlugin } from "./scripts/precompress";
import { preloadFontsPlugin } from "./scripts/preload-fonts";
import { pwaPlugin } from "./scripts/pwa";

const root = fileURLToPath(new URL(".", import.meta.url));
const packageJson = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/**
 * The app's build for `mode`, with its VITE_* settings read from the environment and the `.env` files of `envDir`
 * (`.env`, `.env.local`, `.env.[mode]`, `.env.[mode].local`), the environment winning.
 */
export function appConfig(mode: string, envDir: string = root): UserConfig {
  const env = loadEnv(mode, envDir, "VITE_");
  // The package information the web build carries (read by src/platform/package-info.ts).
  const appPackage = {
    appName: env.VITE_APP_NAME || "声屿",
    version: packageJson.version,
    buildNumber: env.VITE_APP_BUILD_NUMBER || "1",
  };
  // The dev server forwards the API and media to a reference server started with `npm start` (port 8080).
  const api = process.env.SHENGYU_API ?? "http://localhost:8080";
  return {
    plugins: [
      prebuiltModules(mode, envDir),
      pwaPlugin({ appName: appPackage.appName, themeColor: env.VITE_SEED_COLOR || "#E91E63" }),
      preloadFontsPlugin(),
      precompressPlugin(),
    ],
    // JSX compiles to the automatic runtime (tsconfig's "react-jsx"), which the alias turns into Preact's.
    resolve: { alias: preactAlias },
    base: "./",
    envDir,
    define: { __APP_PACKAGE__: JSON.stringify(appPackage) },
    server: {
      proxy: { "/api": api, "/media": api, "/wechat-dev": api },
    },
    // Production builds publish no source maps. A lazy chunk's imports are not preloaded beside it: the list of
    // every chunk's imports cost the entry 0.7 KB, while the offline worker has every chunk cached by the time a
    // screen opens on a first visit, and the later tabs are fetched ahead (the browser still finds each chunk's
    // imports itself).
    build: { outDir: "dist", sourcemap: mode !== "production", modulePreload: false },
  };
}

export default defineConfig(({ mode }) => appConfig(mode));
