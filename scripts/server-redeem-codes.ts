// Lists the unused redeem codes of the server's database (data/shengyu.db, or DATABASE_FILE), for trying them by hand.
// Run: npx tsx scripts/server-redeem-codes.ts
import { openDatabase } from "../server/db/database";

const db = openDatabase(process.env.DATABASE_FILE || "data/shengyu.db");
const rows = await db.selectFrom("redeem_code").select(["code", "days"]).where("used_by", "is", null).execute();
for (const r of rows) console.log(`${r.code}  ${r.days} days`);
await db.destroy();
