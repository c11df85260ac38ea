// `npm start` (built to dist-server/start.js): builds the app with Vite when dist/ is missing or older than its
// sources, then starts the server.
// A failed build does not stop the server: the API and the media are served all the same. The server's workers
// (server/main.ts) start from this file too, and skip the build.
import { spawnSync } from "node:child_process";
import cluster from "node:cluster";
import { join } from "node:path";
import { appBuildIsStale } from "../scripts/app-build-inputs";

const root = join(import.meta.dirname, "..");
const built = join(root, "dist", "index.html");

// A worker runs this file again: the primary has built the app before forking it.
if (cluster.isPrimary && appBuildIsStale(root, built)) {
  console.log("building the app (vite build)…");
  const vite = join(root, "node_modules", ".bin", "vite");
  const r = spawnSync(vite, ["build"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0)
    console.warn("warning: the app could not be built; serving the API and media only (see the build output above)");
}

process.chdir(root);
await import("./main");
