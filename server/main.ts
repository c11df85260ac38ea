// Opens the database (migrating and seeding a new one) and serves the app on PORT (8080).
import { createServer } from "node:http";
import { createShengyuServer } from "./app";
import { openDatabase } from "./db/database";
import { migrate } from "./db/migrations";
import { seed } from "./db/seed";
import { DEV_PAY_KEY, settingsFromEnv } from "./options";

const settings = settingsFromEnv();
const file = process.env.DATABASE_FILE || "data/shengyu.db";
const port = Number.parseInt(process.env.PORT || "8080", 10);

const db = openDatabase(file);
await migrate(db);
if (await seed(db)) console.log(`seeded a new database at ${file}`);
if (settings.production && settings.payKey === DEV_PAY_KEY)
  console.warn("warning: WECHAT_PAY_KEY is not set; the development payment key is in use");

const server = createServer(createShengyuServer(db, settings).handle);
server.listen(port, () => {
  console.log(`声屿 server listening on http://localhost:${port} (API http://localhost:${port}/api/gql)`);
});

const stop = () => {
  server.close();
  db.destroy().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
