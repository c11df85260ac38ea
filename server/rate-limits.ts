// Limits per client address and per uid, counted in the database so that every server process sees the same counts:
// new guests per address (a token bucket), and wrong redeem codes per uid and per address (a sliding window), which
// a caller could otherwise spread over fresh guests to dodge the limit per uid.
import { GraphQLError } from "graphql";
import { sql } from "kysely";
import { type DB, isPostgres } from "./db/database";
import type { ServerOptions } from "./options";

/** What a limit answers: let in, or refused with the whole seconds until a try would be let in. */
export type Taken = { ok: true } | { ok: false; retryAfter: number };

/** The refusal of a limit, with the seconds to wait beside its code. */
export function rateLimited(message: string, retryAfter: number): GraphQLError {
  return new GraphQLError(message, { extensions: { code: "RATE_LIMITED", retryAfter } });
}

export class RateLimits {
  constructor(
    private readonly db: DB,
    private readonly opts: ServerOptions,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one from the bucket of `kind` and `key`, which holds `size` and fills again at `size` per `seconds`: the
   * stored time it drains by moves one interval later, unless that would pass now plus the whole window. One
   * statement (the upsert locks the row), so hits from several processes at once are each counted.
   */
  private async take(kind: string, key: string, size: number, seconds: number): Promise<Taken> {
    const now = this.now() * 1000;
    const interval = Math.ceil((seconds * 1000) / size);
    const horizon = now + interval * size;
    const later = isPostgres(this.db) ? "greatest" : "max";
    const from = sql`${sql.raw(later)}(rate_bucket.drained_at, ${now})`;
    const row = await this.db
      .insertInto("rate_bucket")
      .values({ kind, key, drained_at: now + interval })
      .onConflict((oc) =>
        oc
          .columns(["kind", "key"])
          .doUpdateSet({ drained_at: sql`${from} + ${interval}` })
          .where(sql<boolean>`${from} + ${interval} <= ${horizon}`),
      )
      .returning("drained_at")
      .executeTakeFirst();
    if (row) return { ok: true };
    // Refused: the wait is read after the fact (other hits may have moved it since; it is advice, not a count).
    const held = await this.db
      .selectFrom("rate_bucket")
      .select("drained_at")
      .where("kind", "=", kind)
      .where("key", "=", key)
      .executeTakeFirst();
    const wait = Number(held?.drained_at ?? now) + interval - horizon;
    return { ok: false, retryAfter: Math.max(1, Math.ceil(wait / 1000)) };
  }

  /** Counts a new guest for the address; refused when the address's bucket is empty. */
  takeGuest(address: string): Promise<Taken> {
    return this.take("guest", address, this.opts.guestsPerAddress, this.opts.guestWindow);
  }

  /**
   * Locks the redeem rows of the uid and of the address for the transaction `tx` (in that order, always), then
   * answers whether either has had as many wrong codes as it may within the window. The locks are held until the
   * transaction ends, so the count, the check of the code and the record of a failure are one step for every
   * process: on PostgreSQL by the upserted rows' locks, on SQLite by the write lock the first upsert takes.
   */
  async redeemAllowed(tx: DB, uid: string, address: string): Promise<boolean> {
    const now = this.now();
    for (const key of [`uid:${uid}`, `address:${address}`])
      await tx
        .insertInto("redeem_guard")
        .values({ key, at: now })
        .onConflict((oc) => oc.column("key").doUpdateSet({ at: now }))
        .execute();
    const since = now - this.opts.redeemWindow;
    const failures = (column: "uid" | "address", value: string) =>
      tx
        .selectFrom("redeem_failure")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where(column, "=", value)
        .where("at", ">", since)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    if ((await failures("uid", uid)) >= this.opts.redeemMaxFailures) return false;
    return (await failures("address", address)) < this.opts.redeemFailuresPerAddress;
  }

  /** Records a wrong redeem code in the transaction that `redeemAllowed` locked. */
  async redeemFailed(tx: DB, uid: string, address: string): Promise<void> {
    await tx.insertInto("redeem_failure").values({ uid, address, at: this.now() }).execute();
  }
}
