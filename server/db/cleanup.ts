// The periodic clean-up: rows nothing can use any more. Guests whose every token is dead (and their
// subscriptions, likes and listening), tokens spent or past the refresh window, unpaid orders and old redeem failures.
import type { ServerOptions } from "../options";
import type { DB } from "./database";
import { deleteListening, forgetChangeIds } from "./listening";

/** An unpaid order is dropped a day after it was placed (WeChat's prepay ids live two hours). */
export const UNPAID_ORDER_AGE = 86400;
/** A guest is never dropped in its first hour, so that one just created keeps its first token. */
export const GUEST_MIN_AGE = 3600;

export interface CleanUpCounts {
  guests: number;
  tokens: number;
  orders: number;
  redeemFailures: number;
}

type CleanUpOptions = Pick<ServerOptions, "refreshWindow" | "tokenGrace" | "redeemWindow">;

export async function cleanUp(db: DB, opts: CleanUpOptions, now: number): Promise<CleanUpCounts> {
  return db.transaction().execute(async (tx) => {
    const tokens = await tx
      .deleteFrom("token")
      .where((eb) =>
        eb.or([
          eb("expired", "<", now - opts.refreshWindow),
          eb.and([eb("spent_at", ">", 0), eb("spent_at", "<", now - opts.tokenGrace)]),
        ]),
      )
      .executeTakeFirst();

    // Guests with no token left and no paid order; their own rows go with them. A deleted account (its comments
    // stay, under a neutral name) is not a guest.
    const stale = tx
      .selectFrom("user")
      .select("uid")
      .where("weixin", "=", "")
      .where("deleted_at", "=", 0)
      .where("create_at", "<", now - GUEST_MIN_AGE)
      .where((eb) => eb.not(eb.exists(eb.selectFrom("token").select("hash").whereRef("token.uid", "=", "user.uid"))))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom("order").select("id").whereRef("order.uid", "=", "user.uid").where("status", "=", "paid"),
          ),
        ),
      );
    const uids = (await stale.execute()).map((r) => r.uid);
    for (let i = 0; i < uids.length; i += 500) {
      const batch = uids.slice(i, i + 500);
      await tx.deleteFrom("subscription").where("uid", "in", batch).execute();
      await tx.deleteFrom("like").where("uid", "in", batch).execute();
      await tx.deleteFrom("comment_like").where("uid", "in", batch).execute();
      await tx.deleteFrom("order").where("uid", "in", batch).execute();
      await tx.deleteFrom("redeem_failure").where("uid", "in", batch).execute();
      await deleteListening(tx, batch);
      await tx.deleteFrom("user").where("uid", "in", batch).execute();
    }

    const orders = await tx
      .deleteFrom("order")
      .where("status", "=", "pending")
      .where("create_at", "<", now - UNPAID_ORDER_AGE)
      .executeTakeFirst();
    const failures = await tx
      .deleteFrom("redeem_failure")
      .where("at", "<", now - opts.redeemWindow)
      .executeTakeFirst();
    // A drained bucket is the same as none; a redeem row nobody has tried on within the window guards nothing.
    await tx
      .deleteFrom("rate_bucket")
      .where("drained_at", "<=", now * 1000)
      .execute();
    await tx
      .deleteFrom("redeem_guard")
      .where("at", "<", now - opts.redeemWindow)
      .execute();
    // A batch sent again after a day changes nothing by its times alone.
    await forgetChangeIds(tx, now);
    return {
      guests: uids.length,
      tokens: Number(tokens.numDeletedRows),
      orders: Number(orders.numDeletedRows),
      redeemFailures: Number(failures.numDeletedRows),
    };
  });
}

/** Runs the clean-up now and every `cleanUpInterval` seconds; answers the function that stops it. */
export function startCleanUp(
  db: DB,
  opts: CleanUpOptions & Pick<ServerOptions, "cleanUpInterval">,
  now: () => number,
  log: (message: string) => void,
): () => void {
  const run = () =>
    cleanUp(db, opts, now()).then(
      (n) => {
        if (n.guests + n.tokens + n.orders + n.redeemFailures > 0)
          log(
            `clean-up: ${n.guests} guests, ${n.tokens} tokens, ${n.orders} unpaid orders, ${n.redeemFailures} redeem failures`,
          );
      },
      (e) => log(`clean-up failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  void run();
  const timer = setInterval(run, opts.cleanUpInterval * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
