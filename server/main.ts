// Opens the database (migrating and seeding a new one) and serves the app on PORT (8080).
import type { AddressInfo } from "node:net";
import { createShengyuServer } from "./app";
import { startCleanUp } from "./db/cleanup";
import { openFromEnv } from "./db/database";
import { migrate } from "./db/migrations";
import { seed } from "./db/seed";
import { createHttpServer } from "./http-server";
import { type ServerOptions, SettingsError, settingsFromEnv } from "./options";

/**
 * A SettingsError prints its message without a stack trace and ends the process with code 1,
 * before the database is opened; any other error is rethrown.
 */
function settingsOrExit(): ServerOptions {
  try {
    return settingsFromEnv();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
/**
 * An empty PORT falls back to 8080 like an unset one, while the text "0" is kept and reaches
 * listen as 0.
 */
const port = Number.parseInt(process.env.PORT || "8080", 10);

const { db, where, schema } = openFromEnv();
// Awaited in this order so that no request is served before the schema and the seed are in place.
await migrate(db, schema);
if (await seed(db)) console.log(`seeded a new database at ${where}`);
console.log(
  `WeChat sign-in: ${settings.wechatAppSecret ? "WeChat" : "the development stand-in"}; ` +
    `payment: ${settings.wechatPay ? "WeChat Pay" : "the development stand-in"}`,
);

const server = createHttpServer(createShengyuServer(db, settings).handle, settings);
const stopCleanUp = startCleanUp(
  db,
  settings,
  () => Math.floor(Date.now() / 1000),
  (m) => console.log(m),
);
server.listen(port, () => {
  const { port: bound } = server.address() as AddressInfo; // PORT=0 takes any free port
  console.log(`声屿 server listening on http://localhost:${bound} (API http://localhost:${bound}/api/gql)`);
});

const stop = () => {
  stopCleanUp();
  server.close();
  // The exit sits in finally, so the process ends with code 0 even when destroying db rejects.
  db.destroy().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
