import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The package information the web build carries (read by src/platform/package-info.ts).
const packageJson = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const appPackage = {
  appName: process.env.VITE_APP_NAME || "声屿",
  version: packageJson.version,
  buildNumber: process.env.BUILD_NUMBER || "1",
};

// The dev server forwards the API and media to a reference server started with `npm start` (port 8080).
const api = process.env.SHENGYU_API ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react()],
  base: "./",
  define: { __APP_PACKAGE__: JSON.stringify(appPackage) },
  server: {
    proxy: { "/api": api, "/media": api, "/wechat-dev": api },
  },
  build: { outDir: "dist", sourcemap: true },
});
