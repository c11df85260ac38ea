// Opens the database (migrating and seeding a new one) and serves the app on PORT (8080).
import { createShengyuServer } from "./app";
import { startCleanUp } from "./db/cleanup";
import { openDatabase } from "./db/database";
import { migrate } from "./db/migrations";
import { seed } from "./db/seed";
import { createHttpServer } from "./http-server";
import { DEV_PAY_KEY, settingsFromEnv } from "./options";

const settings = settingsFromEnv();
const file = process.env.DATABASE_FILE || "data/shengyu.db";
const port = Number.parseInt(process.env.PORT || "8080", 10);

const db = openDatabase(file);
await migrate(db);
if (await seed(db)) console.log(`seeded a new database at ${file}`);
if (settings.production && settings.payKey === DEV_PAY_KEY)
  console.warn("warning: WECHAT_PAY_KEY is not set; the development payment key is in use");

const server = createHttpServer(createShengyuServer(db, settings).handle, settings);
const stopCleanUp = startCleanUp(
  db,
  settings,
  () => Math.floor(Date.now() / 1000),
  (m) => console.log(m),
);
server.listen(port, () => {
  console.log(`声屿 server listening on http://localhost:${port} (API http://localhost:${port}/api/gql)`);
});

const stop = () => {
  stopCleanUp();
  server.close();
  db.destroy().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
