// The limits per client address are counted in the database: two servers on one database share one count, and
// hits at once are each counted. New guests come from a bucket that fills again a little at a time, so that one
// client behind a shared address that empties it holds the others up for seconds, not for the whole window.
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

  it("thirty new guests at once through two servers: ten are let in, and one more each sixtieth of the window", async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? one : other).takeGuest("198.51.100.7")),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(10);
    expect(answers.filter((a) => !a.ok)).toEqual(Array(20).fill({ ok: false, retryAfter: 60 }));
    expect(await one.takeGuest("198.51.100.8")).toEqual({ ok: true }); // another address counts apart
    clock.now += 59;
    expect(await other.takeGuest("198.51.100.7")).toEqual({ ok: false, retryAfter: 1 });
    clock.now += 1;
    expect(await other.takeGuest("198.51.100.7")).toEqual({ ok: true });
    expect(await one.takeGuest("198.51.100.7")).toEqual({ ok: false, retryAfter: 60 });
    // A quiet window fills the bucket again, never beyond its size.
    clock.now += 6000;
    const later = await Promise.all(Array.from({ length: 12 }, () => one.takeGuest("198.51.100.7")));
    expect(later.filter((a) => a.ok)).toHaveLength(10);
  });

  it("wrong redeem codes recorded by one server block the address on the other, until the window has passed", async () => {
    const tryOnce = (limits: RateLimits, uid: string, wrong: boolean) =>
      t.db.transaction().execute(async (tx) => {
        const allowed = await limits.redeemAllowed(tx, uid, "203.0.113.5");
        if (allowed && wrong) await limits.redeemFailed(tx, uid, "203.0.113.5");
        return allowed;
      });
    for (let i = 0; i < 3; i++) expect(await tryOnce(i % 2 ? one : other, `g${i}`, true)).toBe(true);
    expect(await tryOnce(other, "g9", false)).toBe(false);
    clock.now += opts.redeemWindow - 1;
    expect(await tryOnce(one, "g9", false)).toBe(false);
    clock.now += 1;
    expect(await tryOnce(one, "g9", false)).toBe(true);
  });
});
