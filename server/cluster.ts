// The primary of a server of several processes (node:cluster): it migrates and seeds the database before any worker
// starts, runs the periodic clean-up (once for the whole server), forks one worker per process wanted and starts
// another when one dies; SIGTERM or SIGINT stops every worker, then itself. The workers share the listening port
// (the primary hands out the connections in turn) and each opens its own connection to the database.
import cluster, { type Worker } from "node:cluster";

export interface PrimaryOptions {
  processes: number;
  /** after the workers stop: the primary's own clean-up (its database) */
  close(): Promise<void>;
  log(message: string): void;
}

/** A worker stopped by the primary that has not exited after this long is killed. */
const STOP_WAIT_MS = 10_000;
/** Deaths within a minute past which a new worker waits a second before starting, so that a fault cannot fork in a loop. */
const DEATHS_BEFORE_PAUSE = 5;

export function runPrimary(opts: PrimaryOptions): void {
  const listening = new Set<Worker>();
  const deaths: number[] = [];
  let stopping = false;
  let announced = false;

  const fork = () => {
    if (!stopping) cluster.fork();
  };

  cluster.on("listening", (worker, address) => {
    listening.add(worker);
    opts.log(`worker ${worker.id} (pid ${worker.process.pid}) is serving`);
    if (!announced && listening.size === opts.processes) {
      announced = true;
      const port = address.port;
      opts.log(
        `声屿 server listening on http://localhost:${port} (API http://localhost:${port}/api/gql), ${opts.processes} processes`,
      );
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    const served = listening.delete(worker);
    if (stopping) return;
    if (!served) {
      // It died while starting: the next would too (a port in use, a database it cannot open).
      opts.log(`worker ${worker.id} exited (${signal ?? code}) before it served; stopping the server`);
      process.exitCode = 1;
      void stop();
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while ((deaths[0] ?? now) < now - 60_000) deaths.shift();
    const pause = deaths.length > DEATHS_BEFORE_PAUSE ? 1000 : 0;
    opts.log(`worker ${worker.id} (pid ${worker.process.pid}) died (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(fork, pause);
  });

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const late = setTimeout(() => w.process.kill("SIGKILL"), STOP_WAIT_MS);
            w.once("exit", () => {
              clearTimeout(late);
              resolve();
            });
            w.process.kill("SIGTERM");
          }),
      ),
    );
    await opts.close().catch((e) => opts.log(`closing the database failed: ${String(e)}`));
    process.exit();
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());

  for (let i = 0; i < opts.processes; i++) fork();
}

/**
 * In a worker: stops on SIGTERM (from the primary, or sent to it alone, after which the primary starts another) and
 * when the primary is gone. SIGINT is left to the primary, which a terminal's Ctrl-C reaches too: the primary then
 * stops the workers itself, knowing that none should be started again.
 */
export function stopWorkerOnSignals(stop: () => Promise<void>): void {
  const end = () =>
    void stop().finally(() => {
      process.exit(0);
    });
  process.on("SIGTERM", end);
  process.on("SIGINT", () => {});
  process.on("disconnect", end);
}
