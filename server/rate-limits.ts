// Limits per client address, counted in the database so that every server process sees the same counts: new guests,
// and wrong redeem codes, which a caller could otherwise spread over fresh guests to dodge the limit per uid.
import { sql } from "kysely";
import type { DB } from "./db/database";
import type { ServerOptions } from "./options";

type Kind = "guest" | "redeem";

export class RateLimits {
  constructor(
    private readonly db: DB,
    private readonly opts: ServerOptions,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one hit in the address's current window (a new window of `seconds` once the last has ended) and answers
   * the count; one statement, so hits from several processes at once are each counted.
   */
  private async hit(kind: Kind, address: string, seconds: number, db: DB): Promise<number> {
    const now = this.now();
    const row = await db
      .insertInto("rate_count")
      .values({ kind, address, window_end: now + seconds, n: 1 })
      .onConflict((oc) =>
        oc.columns(["kind", "address"]).doUpdateSet({
          n: sql`CASE WHEN rate_count.window_end <= ${now} THEN 1 ELSE rate_count.n + 1 END`,
          window_end: sql`CASE WHEN rate_count.window_end <= ${now} THEN ${now + seconds} ELSE rate_count.window_end END`,
        }),
      )
      .returning("n")
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Counts a new guest for the address; false when the address has had its share. */
  async takeGuest(address: string): Promise<boolean> {
    return (await this.hit("guest", address, this.opts.guestWindow, this.db)) <= this.opts.guestsPerAddress;
  }

  /** Whether the address has made as many wrong redeem tries as it may within the window. */
  async redeemBlocked(address: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("rate_count")
      .select("n")
      .where("kind", "=", "redeem")
      .where("address", "=", address)
      .where("window_end", ">", this.now())
      .executeTakeFirst();
    return Number(row?.n ?? 0) >= this.opts.redeemFailuresPerAddress;
  }

  /** Counts a wrong redeem code; `db` is the transaction the failure is recorded in, where there is one. */
  async redeemFailed(address: string, db: DB = this.db): Promise<void> {
    await this.hit("redeem", address, this.opts.redeemWindow, db);
  }
}
