// `npm start` (built to dist-server/start.js): builds the app with Vite when dist/ is missing or older than its
// sources, then starts the server.
// A failed build does not stop the server: the API and the media are served all the same. The server's workers
// (server/main.ts) start from this file too, and skip the build.
import { spawnSync } from "node:child_process";
import cluster from "node:cluster";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const built = join(root, "dist", "index.html");

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const sources = () =>
  [
    "src",
    "public",
    "index.html",
    "vite.config.ts",
    "scripts/pwa.ts",
    "scripts/prebuilt-modules.ts",
    "package.json",
  ].map((p) => newest(join(root, p)));
// A worker runs this file again: the primary has built the app before forking it.
if (cluster.isPrimary && (!existsSync(built) || Math.max(...sources()) > statSync(built).mtimeMs)) {
  console.log("building the app (vite build)…");
  const vite = join(root, "node_modules", ".bin", "vite");
  const r = spawnSync(vite, ["build"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0)
    console.warn("warning: the app could not be built; serving the API and media only (see the build output above)");
}

process.chdir(root);
await import("./main");
