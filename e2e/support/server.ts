import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./build";

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server (server/main.ts) on a free port with a fresh database in a temporary
 * directory, serving the app built in `distDir`. `stop` ends it and removes the database.
 */
export async function startServer(distDir: string, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "shengyu-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_FILE: join(dataDir, "shengyu.db"),
      DIST_DIR: distDir,
      NODE_ENV: "development",
      // Every journey's browser is a new guest from 127.0.0.1; the limit per address is not what they test.
      GUESTS_PER_ADDRESS: "10000",
      // One browser needs one process, not one per core.
      SERVER_PROCESSES: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const url = `http://127.0.0.1:${port}/`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  // Ready once the app's page answers.
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the reference server exited (${child.exitCode}):\n${output}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, stop };
}
