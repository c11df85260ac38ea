// Brings the database of the environment (DATABASE_URL, else DATABASE_FILE) to the latest schema and seeds it when
// it is new, then exits: for a deployment that migrates once before starting its server processes.
import { openFromEnv } from "./db/database";
import { migrate } from "./db/migrations";
import { seed } from "./db/seed";

const { db, where, schema } = openFromEnv();
try {
  await migrate(db, schema);
  console.log(`${where}: migrated${(await seed(db)) ? " and seeded" : ""}`);
} finally {
  await db.destroy();
}
