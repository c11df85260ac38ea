// Opens the database (migrating and seeding a new one) and serves the app on PORT (8080), from SERVER_PROCESSES
// processes (one per core by default): a primary that migrates, seeds and cleans up, and workers that serve.
import cluster from "node:cluster";
import { runPrimary, stopWorkerOnSignals } from "./cluster";
import { startCleanUp } from "./db/cleanup";
import { openFromEnv } from "./db/database";
import { migrate } from "./db/migrations";
import { seed } from "./db/seed";
import { type ServerOptions, SettingsError, settingsFromEnv } from "./options";
import { MIN_POOL_PER_PROCESS, poolShare, serverProcessesFromEnv } from "./processes";
import { serve } from "./serve";

function orExit<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

const settings: ServerOptions = orExit(settingsFromEnv);
const processes = orExit(() => serverProcessesFromEnv());
const port = Number.parseInt(process.env.PORT || "8080", 10);
const log = (m: string) => console.log(m);

/** The database made ready for serving (migrated, seeded when new); `pool` is this process's PostgreSQL share. */
async function prepared(pool?: (total: number) => number) {
  const opened = openFromEnv(process.env, pool);
  await migrate(opened.db, opened.schema);
  if (await seed(opened.db)) log(`seeded a new database at ${opened.where}`);
  log(
    `WeChat sign-in: ${settings.wechatAppSecret ? "WeChat" : "the development stand-in"}; ` +
      `payment: ${settings.wechatPay ? "WeChat Pay" : "the development stand-in"}`,
  );
  return opened.db;
}

const now = () => Math.floor(Date.now() / 1000);

if (cluster.isWorker) {
  // Migrated and seeded by the primary before it forked: a worker only opens its own connection.
  const { db } = openFromEnv(process.env, (total) => poolShare(total, processes));
  const serving = await serve(db, settings, port, String(cluster.worker?.id ?? ""));
  stopWorkerOnSignals(serving.stop);
} else if (processes > 1) {
  const db = await prepared(() => MIN_POOL_PER_PROCESS);
  const stopCleanUp = startCleanUp(db, settings, now, log);
  runPrimary({
    processes,
    log,
    close: async () => {
      stopCleanUp();
      await db.destroy();
    },
  });
} else {
  const db = await prepared();
  const serving = await serve(db, settings, port);
  const stopCleanUp = startCleanUp(db, settings, now, log);
  log(`声屿 server listening on http://localhost:${serving.port} (API http://localhost:${serving.port}/api/gql)`);
  const stop = () => {
    stopCleanUp();
    void serving.stop().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
