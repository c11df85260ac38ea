// Wrong redeem codes are counted and recorded in one step: however many a caller sends at once, no more are tried
// than the limits allow, per uid and per client address, and the limit ends with its window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { at, type Harness, startHarness } from "./test/harness";

// The cases share one database and one clock, so each ends by moving the clock a full window on;
// otherwise its failures would count against the address in the next.
describe("redeem tries sent at once", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ redeemMaxFailures: 5, redeemFailuresPerAddress: 20, redeemWindow: 600 });
  });
  afterAll(() => h?.close());

  // A refused try leaves its code unused, so the same code may be picked again later.
  const unused = async () =>
    (await h.db.selectFrom("redeem_code").select("code").where("used_by", "is", null).executeTakeFirstOrThrow()).code;
  // False stands for a wrong code and for a refused try alike, so the cases count recorded
  // failures to tell them apart.
  const redeem = (g: { uid: string; token: string }, code: string) =>
    h.gql(documents.excode, { uid: g.uid, code }, g.token).then((r) => at(r.data, "Account", "excode"));
  // Counts rows of any age, also those outside the window; without a uid, those of all guests.
  const tried = async (uid?: string) => {
    let q = h.db.selectFrom("redeem_failure").select((eb) => eb.fn.countAll<number>().as("n"));
    if (uid) q = q.where("uid", "=", uid);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };

  it("sixty wrong codes of one guest: five are tried, and a right code is refused until the window has passed", async () => {
    const g = await h.guest();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => redeem(g, `W${String(i).padStart(7, "0")}`)),
    );
    expect(answers.every((a) => a === false)).toBe(true);
    // The other 55 were refused before their code was tried, and a refused try leaves no row.
    expect(await tried(g.uid)).toBe(5);
    const good = await unused();
    expect(await redeem(g, good)).toBe(false);
    // A failure counts while its time is later than now minus 600: at 599 s it still does, at 600
    // s no longer.
    h.clock.now += 599;
    expect(await redeem(g, good)).toBe(false);
    h.clock.now += 1;
    expect(await redeem(g, good)).toBe(true);
    h.clock.now += 600; // the next case starts with no failure inside the window
  });

  it("a right code before the limit is taken once, also when sent twenty times at once", async () => {
    const g = await h.guest();
    // Three failures stay below the limit of five, so the right code is still tried.
    for (const wrong of ["AAAAAAAA", "BBBBBBBB", "CCCCCCCC"]) expect(await redeem(g, wrong)).toBe(false);
    const good = await unused();
    const answers = await Promise.all(Array.from({ length: 20 }, () => redeem(g, good)));
    expect(answers.filter((a) => a === true)).toHaveLength(1);
    const used = await h.db.selectFrom("redeem_code").select("used_by").where("code", "=", good).executeTakeFirst();
    expect(used?.used_by).toBe(g.uid);
    h.clock.now += 600;
  });

  it("wrong codes from many fresh guests of one address at once: twenty are tried", async () => {
    const before = await tried();
    const guests = await Promise.all(Array.from({ length: 40 }, () => h.guest()));
    const answers = await Promise.all(guests.map((g, i) => redeem(g, `X${String(i).padStart(7, "0")}`)));
    expect(answers.every((a) => a === false)).toBe(true);
    // One wrong code per guest keeps each uid far below 5, so only the address limit of 20 can
    // stop the other twenty.
    expect((await tried()) - before).toBe(20);
    // This guest has no failure of its own; the address alone refuses it.
    const fresh = await h.guest();
    expect(await redeem(fresh, await unused())).toBe(false);
    h.clock.now += 600;
    expect(await redeem(fresh, await unused())).toBe(true);
  });
});
