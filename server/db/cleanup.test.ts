// The periodic clean-up removes what nothing can use any more and keeps everything else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../../src/dao/documents";
import { at, type Harness, startHarness } from "../test/harness";
import { cleanUp, GUEST_MIN_AGE, UNPAID_ORDER_AGE } from "./cleanup";

const DAY = 86400;

describe("clean-up", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  const users = async (uid: string) =>
    (await h.db.selectFrom("user").select("uid").where("uid", "=", uid).execute()).length;
  const tokensOf = async (uid: string) =>
    (await h.db.selectFrom("token").select("hash").where("uid", "=", uid).execute()).length;

  it("drops dead guests with their subscriptions, spent and old tokens, unpaid orders and old redeem failures", async () => {
    const start = h.clock.now;
    const opts = h.options;
    // A guest that subscribes and refreshes once, then is never seen again.
    const gone = await h.guest();
    await h.gql(documents.subscribe, { uid: gone.uid, album_id: 1 }, gone.token);
    await h.gql(documents.getToken, { uid: gone.uid }, gone.token);
    // A guest that keeps using the app, a signed-in member, and a pending order placed now.
    const kept = await h.guest();
    const member = await h.signIn("o6_dev_xiaoman");
    const deleted = await h.signIn("o6_dev_guyu");
    await h.gql(documents.logoff, { uid: deleted.uid, msg: "再见" }, deleted.token);
    await h.db
      .insertInto("order")
      .values({
        out_trade_no: "old-unpaid",
        prepay_id: "wx-old-unpaid",
        uid: member.uid,
        quota_id: 1,
        appid: "a",
        total_fee: 1,
        goods_info: "",
        status: "pending",
        transaction_id: "",
        paid_at: null,
        used_at: null,
        create_at: start - UNPAID_ORDER_AGE - 1,
      })
      .execute();
    await h.db
      .insertInto("redeem_failure")
      .values({ uid: kept.uid, at: start - opts.redeemWindow - 1 })
      .execute();

    // Past the refresh window for the first guest's tokens, while the second refreshes in time.
    h.clock.now = start + opts.tokenLifetime + opts.refreshWindow + GUEST_MIN_AGE + 1;
    await h.db
      .updateTable("token")
      .set({ expired: h.clock.now + DAY })
      .where("uid", "in", [kept.uid, member.uid])
      .execute();
    try {
      const counts = await cleanUp(h.db, opts, h.clock.now);
      expect(counts.guests).toBeGreaterThanOrEqual(1);
      expect(counts.orders).toBe(1);
      expect(counts.redeemFailures).toBe(1);
      expect(await users(gone.uid)).toBe(0);
      expect(await tokensOf(gone.uid)).toBe(0);
      expect(await h.db.selectFrom("subscription").select("id").where("uid", "=", gone.uid).execute()).toEqual([]);
      expect(await users(kept.uid)).toBe(1);
      expect(await users(member.uid)).toBe(1);
      // A deleted account's row stays: its comments are still shown under a neutral name.
      expect(await users(deleted.uid)).toBe(1);
      // Signed-in users are never dropped, and a live token still works after the clean-up.
      expect(at((await h.gql(documents.getCategories, {}, kept.token)).data, "Album", "type")).toEqual(
        expect.any(Array),
      );
      // A second run finds nothing more.
      expect(await cleanUp(h.db, opts, h.clock.now)).toEqual({ guests: 0, tokens: 0, orders: 0, redeemFailures: 0 });
    } finally {
      h.clock.now = start;
    }
  });

  it("drops the guest buckets that have drained and the redeem rows no try has locked within the window", async () => {
    const start = h.clock.now;
    const m = await h.signIn("o6_dev_laozhou");
    const wrong = await h.gql(documents.excode, { uid: m.uid, code: "ZZZZZZZZ" }, m.token);
    expect(at(wrong.data, "Account", "excode")).toBe(false);
    const rows = async () => [
      (await h.db.selectFrom("rate_bucket").select("key").execute()).length,
      (await h.db.selectFrom("redeem_guard").select("key").execute()).length,
    ];
    try {
      await cleanUp(h.db, h.options, h.clock.now);
      expect(await rows()).toEqual([1, 2]); // the address's bucket, and the uid's and the address's redeem rows
      h.clock.now = start + Math.max(h.options.guestWindow, h.options.redeemWindow) + 1;
      await cleanUp(h.db, h.options, h.clock.now);
      expect(await rows()).toEqual([0, 0]);
    } finally {
      h.clock.now = start;
    }
  });
});
