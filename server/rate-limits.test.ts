// The limits per client address are counted in the database: two servers on one database share one count, and
// hits at once are each counted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "./db/migrations";
import { defaultOptions } from "./options";
import { RateLimits } from "./rate-limits";
import { openTestDatabase, type TestDatabase } from "./test/test-database";

describe("limits per client address", () => {
  let t: TestDatabase;
  // In seconds, and held in an object so that both servers read each change at once. It is not
  // reset between tests, which therefore use different addresses.
  const clock = { now: 1_000_000 };
  const opts = { ...defaultOptions(), guestsPerAddress: 10, guestWindow: 600, redeemFailuresPerAddress: 3 };
  // Two servers' limits over one database.
  let one: RateLimits;
  let other: RateLimits;
  beforeAll(async () => {
    t = await openTestDatabase();
    await migrate(t.db);
    one = new RateLimits(t.db, opts, () => clock.now);
    other = new RateLimits(t.db, opts, () => clock.now);
  });
  afterAll(async () => {
    await t.db.destroy();
    await t.drop();
  });

  it("thirty new guests at once through two servers: ten are let in, and the window's end lets more in", async () => {
    // Each server gets 15 of the 30 calls; with separate counts, each could let in 10, making 20.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? one : other).takeGuest("198.51.100.7")),
    );
    expect(answers.filter(Boolean)).toHaveLength(10);
    expect(await one.takeGuest("198.51.100.8")).toBe(true); // another address counts apart
    // 599 seconds is still inside the window of 600; one more second ends it, and the refused call
    // in between has not extended it.
    clock.now += 599;
    expect(await other.takeGuest("198.51.100.7")).toBe(false);
    clock.now += 1;
    expect(await other.takeGuest("198.51.100.7")).toBe(true);
  });

  it("wrong redeem codes counted by one server block the address on the other", async () => {
    // The check comes before each failure, so it sees 0, 1 and 2 failures and passes; the fourth
    // check sees 3, the limit, and blocks.
    for (let i = 0; i < 3; i++) {
      expect(await other.redeemBlocked("203.0.113.5")).toBe(false);
      await one.redeemFailed("203.0.113.5");
    }
    expect(await other.redeemBlocked("203.0.113.5")).toBe(true);
    clock.now += opts.redeemWindow;
    expect(await other.redeemBlocked("203.0.113.5")).toBe(false);
  });
});
