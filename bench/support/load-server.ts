// The server under load: `npm start`'s server (server/main.ts built to JavaScript, as dist-server is) in a process of
// its own with its workers, and the CPU time it and the machine spend, read from /proc.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "../../scripts/build-server";

const ROOT = join(import.meta.dirname, "..", "..");
/** Inside the repository, so that the bundle's imports of packages find node_modules as dist-server/'s do. */
const BUNDLE = join(ROOT, ".tmp", "load-bench", "main.js");

export interface RunningServer {
  url: string;
  /** the primary and the workers serving now */
  pids(): number[];
  stop(): Promise<void>;
}

export async function buildBundle(): Promise<void> {
  await buildServer(join(ROOT, "server", "main.ts"), BUNDLE);
}

/** Starts the server with `env` over its defaults; answers once every worker serves. */
export function startServer(env: NodeJS.ProcessEnv): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, [BUNDLE], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      DIST_DIR: join(ROOT, ".tmp", "load-bench", "no-app"),
      // Every simulated listener comes from 127.0.0.1.
      GUESTS_PER_ADDRESS: "1000000",
      MAX_CONNECTIONS: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A benchmark that fails midway must not leave the server (and its workers) running.
  const orphaned = () => child.kill("SIGTERM");
  process.once("exit", orphaned);
  child.once("exit", () => process.off("exit", orphaned));
  let output = "";
  const workers = new Map<number, number>();
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      for (const m of output.matchAll(/worker (\d+) \(pid (\d+)\) is serving/g))
        workers.set(Number(m[1]), Number(m[2]));
      const listening = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (listening) resolve(running(`http://127.0.0.1:${listening[1]}`));
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once("exit", (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });

  function running(url: string): RunningServer {
    return {
      url,
      pids: () => [child.pid ?? 0, ...workers.values()].filter((pid) => existsSync(`/proc/${pid}`)),
      stop: async () => {
        if (child.exitCode !== null) return;
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      },
    };
  }
}

const TICKS = 100; // USER_HZ on Linux

/** CPU seconds the processes have used so far (user and system); a process gone counts nothing. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / TICKS;
}

/** CPU seconds the whole machine has spent busy so far (every core, everything but idle and I/O wait). */
export function machineBusySeconds(): number {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
  const [, ...values] = line.trim().split(/\s+/);
  const n = values.map(Number);
  const total = n.slice(0, 8).reduce((a, b) => a + b, 0);
  return (total - (n[3] ?? 0) - (n[4] ?? 0)) / TICKS;
}
