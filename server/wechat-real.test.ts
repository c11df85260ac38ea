// The server with real WeChat settings, against a local fake of WeChat's endpoints: sign-in through WeChat's OAuth,
// APP orders through WeChat Pay API v3, and WeChat Pay's signed, encrypted notifications.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { cleanUp, UNPAID_ORDER_AGE } from "./db/cleanup";
import { type FakePerson, FakeWechat, type NotificationOptions, QUERY_PATH, unreachable } from "./test/fake-wechat";
import { at, errorCodes, type Harness, startHarness } from "./test/harness";
import { ORDER_QUERY_AFTER, ORDER_QUERY_INTERVAL } from "./wechat/order-query";
import { WECHAT_MAX_BODY_BYTES } from "./wechat-routes";

/**
 * The base for the people who sign in. Tests that need an account of their own spread it with
 * another openid, so that they don't meet rows left by earlier tests. Its http avatar address and
 * its sex of 2 come back as an https address and "女" in the first sign-in test.
 */
const person: FakePerson = {
  openid: "oQ3Xv5fake0001",
  unionid: "o6_bmasdasdsad6_2sgVt7hMZOPfL",
  nickname: "山间听雨",
  headimgurl: "http://thirdwx.qlogo.cn/mmopen/vi_32/fake/132",
  sex: 2,
};
/**
 * The price must equal that of the option with this id in the server's database: an order for 4000
 * is accepted, one for 1 is answered TOTAL_FEE_MISMATCH.
 */
const QUOTA = { id: 2, price: 4000, goods: "rero 季卡" };

describe("with real WeChat", () => {
  // One fake and one server serve the whole group, so accounts, orders, log lines, call counts and
  // the clock carry over from test to test. That is why the tests take a count before they act and
  // compare the difference.
  let fake: FakeWechat;
  let h: Harness;
  // Collects what sign-ins and orders answered, for the last test of the group to search for
  // secrets.
  const answers: string[] = [];

  beforeAll(async () => {
    // The fake starts first because the server is configured with its settings.
    fake = await FakeWechat.start();
    h = await startHarness({ production: true, ...fake.settings() });
  });
  afterAll(async () => {
    await h.close();
    await fake.close();
  });
  // A test may plant more faults than it uses up: two are planted for the code exchange, which is
  // asked once. What is left must not hit the next test.
  afterEach(() => fake.heal());

  // Returns the whole GraphQL result and not just the data, as the refusal tests read its error
  // codes.
  const wxlogin = async (g: { uid: string; token: string }, code: string) => {
    const r = await h.gql(documents.wxlogin, { appid: fake.appId, code, uid: g.uid }, g.token);
    answers.push(JSON.stringify(r));
    return r;
  };
  // Goes through the full path: a guest session, a fresh code, then the account's own token,
  // fetched with the guest's token. What comes back belongs to the account and no longer to the
  // guest.
  const signIn = async (p: FakePerson) => {
    const g = await h.guest();
    const r = await wxlogin(g, fake.consent(p));
    const uid = at(r.data, "Auth", "wxlogin", "uid") as string;
    const t = await h.gql(documents.getToken, { uid }, g.token);
    return { uid, token: at(t.data, "Auth", "token", "token") as string };
  };
  // Counts accounts by their WeChat link. A deleted account is no longer counted, because deletion
  // blanks that column.
  const users = async (openid = person.openid) =>
    (await h.db.selectFrom("user").select("uid").where("weixin", "=", openid).execute()).length;
  // The answer is JSON text inside one GraphQL string field, so it is parsed here. Refusals arrive
  // in the same text as `err`, which lets callers check both outcomes alike.
  const order = async (m: { uid: string; token: string }, total_fee = QUOTA.price) => {
    const vars = { uid: m.uid, quota_id: QUOTA.id, appid: fake.appId, total_fee, goods_info: QUOTA.goods };
    const text = at((await h.gql(documents.unifiedorder, vars, m.token)).data, "Payment", "unifiedorder") as string;
    answers.push(text);
    return JSON.parse(text) as Record<string, string>;
  };
  const orderRow = (prepayId: string) =>
    h.db.selectFrom("order").selectAll().where("prepay_id", "=", prepayId).executeTakeFirstOrThrow();
  const orders = async () => (await h.db.selectFrom("order").select("id").execute()).length;
  // This call changes state: it turns a paid order into a membership and answers true, then false
  // once nothing is left to activate. A test that leaves a paid order unclaimed would therefore
  // make a later test's expected false come out true.
  const vip = async (m: { uid: string; token: string }) =>
    at((await h.gql(documents.vip, { uid: m.uid, type: "3", quota_id: QUOTA.id }, m.token)).data, "Account", "vip");
  // The body goes out exactly as given, since the signature covers its text. The answer is read as
  // text because a success has an empty body, which a JSON parser would reject.
  const notify = (n: { headers: Record<string, string>; body: string }) =>
    fetch(`${h.url}/wechat/pay/notify`, {
      method: "POST",
      headers: { ...n.headers, "content-type": "application/json" },
      body: n.body,
    }).then(async (r) => ({ status: r.status, body: await r.text() }));

  describe("sign-in", () => {
    it("a good code signs the person in with WeChat's nickname and avatar, as one account", async () => {
      const g = await h.guest();
      const r = await wxlogin(g, fake.consent(person));
      expect(at(r.data, "Auth", "wxlogin")).toMatchObject({
        weixin: person.openid,
        nickname: person.nickname,
        avatar: "https://thirdwx.qlogo.cn/mmopen/vi_32/fake/132",
        gender: "女",
      });
      const uid = at(r.data, "Auth", "wxlogin", "uid") as string;
      const row = await h.db.selectFrom("user").selectAll().where("uid", "=", uid).executeTakeFirstOrThrow();
      expect(row.unionid).toBe(person.unionid);
      // the guest session that signed in may now take the account's token, as with the stand-in
      expect(at((await h.gql(documents.getToken, { uid }, g.token)).data, "Auth", "token", "uid")).toBe(uid);
      // A second guest with a second code must reach the same account, and the count below shows
      // that no further row was made for it.
      expect((await signIn(person)).uid).toBe(uid);
      expect(await users()).toBe(1);
    });

    it.each([
      ["https://thirdwx.qlogo.cn/mmopen/vi_32/a/132", "https://thirdwx.qlogo.cn/mmopen/vi_32/a/132"],
      ["https://wx.qlogo.cn/mmhead/b/0", "https://wx.qlogo.cn/mmhead/b/0"],
      ["http://wx.qlogo.cn/mmhead/c/0", "https://wx.qlogo.cn/mmhead/c/0"],
      ["javascript:alert(1)", ""],
      ["data:image/png;base64,iVBORw0KGgo=", ""],
      ["http://example.com/a.png", ""],
      ["https://example.com/a.png", ""],
      ["https://wx.qlogo.cn.evil.com/a.png", ""],
      ["https://evilwx.qlogo.cn/a.png", ""],
      ["https://wx.qlogo.cn@evil.com/a.png", ""],
      ["https://someone@wx.qlogo.cn/a.png", ""],
      ["https://wx.qlogo.cn:8443/a.png", ""],
      ["//wx.qlogo.cn/a.png", ""],
      ["", ""],
    ])("WeChat's avatar %j is kept as %j (empty: the app's default avatar)", async (headimgurl, kept) => {
      // The random openid gives every row a new account, so the avatar seen can't be one stored by
      // an earlier row.
      const p = { ...person, openid: `oAvatar${randomBytes(6).toString("hex")}`, unionid: "", headimgurl };
      const r = await wxlogin(await h.guest(), fake.consent(p));
      expect(errorCodes(r)).toEqual([]);
      expect(at(r.data, "Auth", "wxlogin", "avatar")).toBe(kept);
      const row = await h.db
        .selectFrom("user")
        .select("avatar")
        .where("weixin", "=", p.openid)
        .executeTakeFirstOrThrow();
      expect(row.avatar).toBe(kept);
    });

    // The codes are given as functions because this table is built while the tests are being
    // collected, before beforeAll has started the fake.
    it.each([
      ["a code WeChat does not know", async () => "0".repeat(32)],
      [
        "a code already used",
        async () => {
          // The first sign-in spends the code, so the test itself presents it for the second time.
          const code = fake.consent(person);
          await wxlogin(await h.guest(), code);
          return code;
        },
      ],
      ["an empty code", async () => ""],
    ])("%s is refused and makes no account", async (_name, code) => {
      const c = await code();
      const stranger = { ...person, openid: "oStranger" };
      const before = await users(stranger.openid);
      const r = await wxlogin(await h.guest(), c);
      expect(errorCodes(r)).toEqual(["BAD_USER_INPUT"]);
      expect(await users(stranger.openid)).toBe(before);
    });

    // The last column is how many calls the fake must see. A code works once, so its exchange is
    // not repeated, while the profile query gets one more try.
    it.each([
      ["does not answer in time", "/sns/oauth2/access_token", "hang", 1],
      ["fails on the code exchange, which is not asked twice", "/sns/oauth2/access_token", "status500", 1],
      ["fails twice on the profile query, which is asked twice", "/sns/userinfo", "status500", 2],
    ] as const)("WeChat that %s is a refusal that makes no account", async (_name, path, fault, asked) => {
      // The path's length keeps the two status500 rows apart: they become oFault24status500 and
      // oFault13status500. With the fault alone they would share an openid.
      const p = { ...person, openid: `oFault${path.length}${fault}` };
      const before = fake.count(path);
      // Two faults are planted so that the repeated profile query fails as well; with one, the
      // second try would succeed, as the next test shows.
      fake.fail(path, fault, 2);
      const r = await wxlogin(await h.guest(), fake.consent(p));
      expect(errorCodes(r)).toEqual(["UNAVAILABLE"]);
      expect(fake.count(path) - before).toBe(asked);
      expect(await users(p.openid)).toBe(0);
      expect(h.log.some((e) => e.level === "warn" && String(e.args[0]).startsWith("WeChat sign-in failed"))).toBe(true);
    });

    it("a profile query that failed once is asked again and signs in", async () => {
      fake.fail("/sns/userinfo", "status500");
      const r = await wxlogin(await h.guest(), fake.consent({ ...person, openid: "oRetried", unionid: "" }));
      expect(at(r.data, "Auth", "wxlogin", "weixin")).toBe("oRetried");
    });

    it("an account deleted is erased of its WeChat link and cannot come back through WeChat", async () => {
      // Deletion bars this person from signing in again, so the test uses an openid and unionid
      // that no other test needs.
      const p = { ...person, openid: "oLeaving", unionid: "uLeaving" };
      const m = await signIn(p);
      expect((await h.gql(documents.logoff, { uid: m.uid, msg: "不用了" }, m.token)).errors).toBeUndefined();
      const row = await h.db.selectFrom("user").selectAll().where("uid", "=", m.uid).executeTakeFirstOrThrow();
      // The link is blanked in the row, yet the next sign-in still answers ACCOUNT_DELETED. The
      // server must therefore recognise the person by something other than these two columns.
      expect(row).toMatchObject({ weixin: "", unionid: "" });
      expect(errorCodes(await wxlogin(await h.guest(), fake.consent(p)))).toEqual(["ACCOUNT_DELETED"]);
      expect(await users("oLeaving")).toBe(0);
    });

    it("twenty sign-ins of one new person at once make one account", async () => {
      const p = { ...person, openid: "oTwenty", unionid: "" };
      const guests = await Promise.all(Array.from({ length: 20 }, () => h.guest()));
      // The gate is given the number of sign-ins started below, so the two twenties must change
      // together.
      fake.gate("/sns/userinfo", 20);
      // Each guest gets a code of its own, because a code is refused the second time.
      const results = await Promise.all(guests.map((g) => wxlogin(g, fake.consent(p))));
      const uids = new Set(results.map((r) => at(r.data, "Auth", "wxlogin", "uid")));
      // One uid shows that the answers agree; the row count after it shows that no second account
      // was left behind unanswered.
      expect(uids.size).toBe(1);
      expect(await users("oTwenty")).toBe(1);
    });
  });

  describe("orders", () => {
    let member: { uid: string; token: string };
    beforeAll(async () => {
      member = await signIn({ ...person, openid: "oBuyer" });
    });

    it("an order is placed with WeChat Pay and answered with parameters the WeChat app accepts", async () => {
      const a = await order(member);
      expect(a).toMatchObject({ err: "SUCCESS", appId: fake.appId, mch_id: fake.mchId, package: "Sign=WXPay" });
      expect(a.signType).toBe("RSA");
      const row = await orderRow(a.prepay_id ?? "");
      expect(row).toMatchObject({ uid: member.uid, quota_id: QUOTA.id, total_fee: QUOTA.price, status: "pending" });
      // The answer leads to the stored row by prepay_id, and the row leads to the fake's order by
      // out_trade_no, so all three sides are compared for one order.
      expect(fake.orders.get(row.out_trade_no)).toMatchObject({
        prepayId: a.prepay_id,
        total: QUOTA.price,
        description: QUOTA.goods,
        notifyUrl: "https://listen.example.com/wechat/pay/notify",
      });
      expect(fake.appAccepts(a)).toBe(true);
      // Moving the timestamp by one second must break the signature. This shows that the
      // acceptance above depends on the signed values and not just on the fields being there.
      expect(fake.appAccepts({ ...a, timeStamp: String(Number(a.timeStamp) + 1) })).toBe(false);
    });

    it("a price other than the option's is refused before WeChat Pay is asked", async () => {
      const before = fake.count("/v3/pay/transactions/app");
      expect((await order(member, 1)).err).toBe("TOTAL_FEE_MISMATCH");
      expect(fake.count("/v3/pay/transactions/app")).toBe(before);
    });

    // A refusal and an unsigned answer are final after one call, while a timeout or a 500 is tried
    // once more. The app sees WECHAT_UNAVAILABLE for all but the outright refusal.
    it.each([
      ["refuses the order", "refuse", "ORDER_REFUSED", 1],
      ["answers without its signature", "unsigned", "WECHAT_UNAVAILABLE", 1],
      ["does not answer in time, also when asked again", "hang", "WECHAT_UNAVAILABLE", 2],
      ["fails twice", "status500", "WECHAT_UNAVAILABLE", 2],
    ] as const)("WeChat Pay that %s keeps no order", async (_name, fault, err, asked) => {
      const path = "/v3/pay/transactions/app";
      // Both totals include earlier tests, so they are taken before the fault is planted.
      const [before, stored] = [fake.count(path), await orders()];
      fake.fail(path, fault, 2);
      expect((await order(member)).err).toBe(err);
      expect(fake.count(path) - before).toBe(asked);
      expect(await orders()).toBe(stored);
    });

    it("an order whose answer failed once is placed again under the same out_trade_no, once", async () => {
      const placed = fake.orders.size;
      fake.fail("/v3/pay/transactions/app", "status500");
      const a = await order(member);
      expect(a.err).toBe("SUCCESS");
      // The fake keeps its orders by out_trade_no, so a repeat under a new number could show up
      // here as a second entry.
      expect(fake.orders.size).toBe(placed + 1);
      expect(fake.appAccepts(a)).toBe(true);
    });
  });

  describe("notifications", () => {
    let member: { uid: string; token: string };
    beforeAll(async () => {
      member = await signIn({ ...person, openid: "oPayer" });
    });
    const placed = async () => {
      const a = await order(member);
      return (await orderRow(a.prepay_id ?? "")).out_trade_no;
    };
    // Gives undefined for an order that is gone, where orderRow would throw; the clean-up test
    // relies on this.
    const status = async (outTradeNo: string) =>
      (await h.db.selectFrom("order").select("status").where("out_trade_no", "=", outTradeNo).executeTakeFirst())
        ?.status;
    const expiry = async () =>
      (await h.db.selectFrom("user").select("expired").where("uid", "=", member.uid).executeTakeFirstOrThrow()).expired;

    it("a good notification records the payment; its replay changes nothing; the membership follows once", async () => {
      const outTradeNo = await placed();
      // The same object is sent twice below, so the replay is identical down to its signature.
      const n = fake.notification(outTradeNo);
      expect(await notify(n)).toEqual({ status: 200, body: "" });
      const row = await h.db
        .selectFrom("order")
        .selectAll()
        .where("out_trade_no", "=", outTradeNo)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe("paid");
      expect(row.transaction_id).toMatch(/^42000/);
      expect((await notify(n)).status).toBe(200);
      // The notification only marks the order paid; the membership is granted when the app asks
      // for it. True and then false means that two deliveries led to one grant.
      expect(await vip(member)).toBe(true);
      expect(await vip(member)).toBe(false);
    });

    // A freshly made key gives a well-formed signature that the platform key known to the server
    // cannot verify.
    const otherKey = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
    // The status tells how far a notification got: 401 when its signature, key serial or time is
    // not accepted, 400 when those hold but the content cannot be decrypted or does not match the
    // order.
    it.each([
      ["signed with another key", 401, { signingKey: otherKey }],
      ["naming an unknown platform key", 401, { serial: "0123456789ABCDEF" }],
      ["from ten minutes ago (a replay)", 401, { timestamp: Math.floor(Date.now() / 1000) - 600 }],
      ["with an amount other than the order's", 400, { transaction: { amount: { total: 1, currency: "CNY" } } }],
      ["for another merchant", 400, { transaction: { mchid: "1600000001" } }],
      ["encrypted with another key", 400, { apiV3Key: "k".repeat(32) }],
    ] as [string, number, NotificationOptions][])(
      "a notification %s is refused and leaves the order unpaid",
      async (_name, code, options) => {
        const outTradeNo = await placed();
        const r = await notify(fake.notification(outTradeNo, options));
        expect(r.status).toBe(code);
        expect(JSON.parse(r.body)).toMatchObject({ code: "FAIL" });
        expect(await status(outTradeNo)).toBe("pending");
        expect(await vip(member)).toBe(false);
      },
    );

    // WeChat Pay repeats a notification not answered 200 or 204 for a day; these ask for nothing, so they are
    // acknowledged, and the log says why nothing was recorded.
    it.each([
      ["of a payment not made", "warn", /trade state NOTPAY/, { transaction: { trade_state: "NOTPAY" } }],
      ["of an order closed unpaid", "warn", /trade state CLOSED/, { transaction: { trade_state: "CLOSED" } }],
      ["of a refund", "warn", /event REFUND.SUCCESS/, { eventType: "REFUND.SUCCESS" }],
      [
        "for an order not placed here",
        "error",
        /no order f{32} here/,
        { transaction: { out_trade_no: "f".repeat(32) } },
      ],
    ] as [string, "warn" | "error", RegExp, NotificationOptions][])(
      "a verified notification %s is acknowledged, logged and changes nothing",
      async (_name, level, why, options) => {
        // Every row places an order, even the one whose notification names another, so that there
        // is a pending order to prove untouched.
        const outTradeNo = await placed();
        const logged = h.log.length;
        expect(await notify(fake.notification(outTradeNo, options))).toEqual({ status: 200, body: "" });
        expect(await status(outTradeNo)).toBe("pending");
        expect(await vip(member)).toBe(false);
        const lines = h.log
          .slice(logged)
          .filter((e) => e.level === level)
          .map((e) => String(e.args[0]));
        // Exactly one new line of the expected level may appear, so a reason logged twice fails
        // too. Lines of other levels are left out by the filter.
        expect(lines).toEqual([expect.stringMatching(why)]);
      },
    );

    it("a payment of an order the daily clean-up removed is acknowledged and logged for the operator", async () => {
      const outTradeNo = await placed();
      // The clean-up is handed a time one second past the age limit, and the server's clock stays
      // where it is. Pending orders of earlier tests go as well, hence "greater than 0" and not 1.
      expect((await cleanUp(h.db, h.options, h.clock.now + UNPAID_ORDER_AGE + 1)).orders).toBeGreaterThan(0);
      expect(await status(outTradeNo)).toBeUndefined();
      expect((await notify(fake.notification(outTradeNo))).status).toBe(200);
      expect(h.log.at(-1)).toMatchObject({ level: "error", args: [expect.stringContaining(outTradeNo)] });
    });

    it("a notification the database could not record is answered 500, and recorded when WeChat Pay repeats it", async () => {
      const outTradeNo = await placed();
      const n = fake.notification(outTradeNo);
      // Renaming the table makes the server's queries on it fail while the rows survive. The order
      // has to be placed before this.
      await sql`ALTER TABLE "order" RENAME TO order_away`.execute(h.db);
      let failed: { status: number; body: string };
      try {
        failed = await notify(n);
      } finally {
        // The name is restored even when the request throws; otherwise every later test that
        // touches orders would fail.
        await sql`ALTER TABLE order_away RENAME TO "order"`.execute(h.db);
      }
      expect(failed.status).toBe(500);
      expect(h.log.at(-1)).toMatchObject({ level: "error", args: [expect.stringMatching(/not recorded/)] });
      expect(await status(outTradeNo)).toBe("pending");
      expect(await notify(fake.notification(outTradeNo))).toEqual({ status: 200, body: "" });
      expect(await status(outTradeNo)).toBe("paid");
      expect(await vip(member)).toBe(true);
    });

    it("a notification changed after it was signed is refused", async () => {
      const outTradeNo = await placed();
      const n = fake.notification(outTradeNo);
      // The added space sits in the readable part of the body and leaves the JSON valid and the
      // encrypted part unchanged, so the signature alone gives the change away.
      const r = await notify({ ...n, body: n.body.replace("支付成功", "支付成功 ") });
      expect(r.status).toBe(401);
      expect(await status(outTradeNo)).toBe("pending");
    });

    it("twenty notifications of one order at once give one membership", async () => {
      const outTradeNo = await placed();
      const before = await expiry();
      const results = await Promise.all(Array.from({ length: 20 }, () => notify(fake.notification(outTradeNo))));
      expect(results.map((r) => r.status)).toEqual(Array(20).fill(200));
      const granted = await Promise.all(Array.from({ length: 20 }, () => vip(member)));
      expect(granted.filter((g) => g === true)).toHaveLength(1);
      const quota = await h.db.selectFrom("quota").select("days").where("id", "=", QUOTA.id).executeTakeFirstOrThrow();
      // The days are added to the later of the current expiry and now. With an option of, say, 90
      // days, a membership with 10 days left ends 100 days from now and a lapsed one 90 days from
      // now.
      expect(await expiry()).toBe(Math.max(before, h.clock.now) + quota.days * 86400);
    });

    it("a body over the limit is not read, whether its length is declared or not", async () => {
      // One byte over the limit, and fetch declares the length of a string body.
      const big = "x".repeat(WECHAT_MAX_BODY_BYTES + 1);
      const declared = await fetch(`${h.url}/wechat/pay/notify`, { method: "POST", body: big });
      expect(declared.status).toBe(413);
      // The chunks add up to 16 × 1024 = 16384 bytes. That total must stay above the limit, so
      // raising the limit may call for more chunks here.
      const stream = new ReadableStream({
        start(c) {
          for (let i = 0; i < 16; i++) c.enqueue(new TextEncoder().encode(big.slice(0, 1024)));
          c.close();
        },
      });
      // A stream has no known length, so fetch sends it without Content-Length and the server has
      // to count as it reads. Node's fetch requires duplex "half" for such a body.
      const chunked = await fetch(`${h.url}/wechat/pay/notify`, {
        method: "POST",
        body: stream,
        duplex: "half",
      } as RequestInit);
      expect(chunked.status).toBe(413);
    });
  });

  describe("order state, when the notification does not come", () => {
    let member: { uid: string; token: string };
    beforeAll(async () => {
      member = await signIn({ ...person, openid: "oWaiting" });
    });
    /** A placed order: its reference for the state query, its out_trade_no, and the fake's path of its query. */
    const placed = async () => {
      const a = await order(member);
      const outTradeNo = (await orderRow(a.prepay_id ?? "")).out_trade_no;
      // The query path contains the order's own number, so its call count starts at 0 and needs no
      // earlier value to compare with.
      return { ref: a.prepay_id ?? "", outTradeNo, path: `${QUERY_PATH}${outTradeNo}` };
    };
    // Asking for the state can itself make the server query WeChat Pay and record a payment, so
    // how often and when a test calls this matters.
    const state = async (ref: string) =>
      at((await h.gql(documents.orderState, { uid: member.uid, ref }, member.token)).data, "Payment", "order", "state");
    // Moves the server's clock without waiting. It is not set back, so later tests begin at the
    // later time.
    const later = (seconds: number) => {
      h.clock.now += seconds;
    };

    it("a payment whose notification never comes is recorded when the app asks, and activates once", async () => {
      const o = await placed();
      fake.markPaid(o.outTradeNo);
      // an order just placed: its notification has had no time to come, so WeChat Pay is not asked
      expect(await state(o.ref)).toBe("pending");
      expect(fake.count(o.path)).toBe(0);
      // Exactly ORDER_QUERY_AFTER seconds is already enough for the server to ask.
      later(ORDER_QUERY_AFTER);
      expect(await state(o.ref)).toBe("paid");
      expect(fake.count(o.path)).toBe(1);
      expect(await orderRow(o.ref)).toMatchObject({ status: "paid", transaction_id: expect.stringMatching(/^42000/) });
      expect(await vip(member)).toBe(true);
      // the notification that comes after all changes nothing
      expect((await notify(fake.notification(o.outTradeNo))).status).toBe(200);
      expect(await vip(member)).toBe(false);
      expect(await state(o.ref)).toBe("paid");
      // Once the row says paid, the state is answered from it and WeChat Pay is not asked again.
      expect(fake.count(o.path)).toBe(1);
    });

    it("requests at once share one question to WeChat Pay, which is asked again only after a few seconds", async () => {
      const o = await placed();
      later(ORDER_QUERY_AFTER);
      expect(await Promise.all([state(o.ref), state(o.ref), state(o.ref)])).toEqual(["pending", "pending", "pending"]);
      expect(fake.count(o.path)).toBe(1);
      // One second short of the interval the server still answers without asking; the single
      // second added further down completes it, and the count goes from 1 to 2.
      later(ORDER_QUERY_INTERVAL - 1);
      expect(await state(o.ref)).toBe("pending");
      expect(fake.count(o.path)).toBe(1);
      fake.markPaid(o.outTradeNo);
      later(1);
      expect(await Promise.all([state(o.ref), state(o.ref)])).toEqual(["paid", "paid"]);
      expect(fake.count(o.path)).toBe(2);
      // Either request may win, so the order is left open. With two answers, containing both true
      // and false means exactly one grant.
      expect(await Promise.all([vip(member), vip(member)])).toEqual(expect.arrayContaining([true, false]));
    });

    // An answer that contradicts the order or lacks its signature is logged as an error, while a
    // WeChat Pay that merely fails is a warning.
    it.each([
      ["reports another amount", "error", { amount: { total: 1, currency: "CNY" } }, undefined],
      ["reports another merchant", "error", { mchid: "1600000001" }, undefined],
      ["answers without its signature", "error", {}, "unsigned"],
      ["fails twice", "warn", {}, "status500"],
    ] as const)("WeChat Pay that %s leaves the order pending and is logged", async (_name, level, t, fault) => {
      const o = await placed();
      fake.markPaid(o.outTradeNo, t);
      // Two faults cover the first query and its repeat. They are set on this order's path only.
      if (fault) fake.fail(o.path, fault, 2);
      later(ORDER_QUERY_AFTER);
      const logged = h.log.length;
      expect(await state(o.ref)).toBe("pending");
      expect(await vip(member)).toBe(false);
      // The comparison takes in every new log line of any level, including those from the
      // membership request, so one entry is all that may appear.
      expect(h.log.slice(logged)).toEqual([{ level, args: [expect.stringContaining(o.outTradeNo)] }]);
    });

    it("an order WeChat Pay does not know yet stays pending", async () => {
      const o = await placed();
      // Only the fake forgets the order; the server's row stays and must keep its pending state.
      fake.orders.delete(o.outTradeNo);
      later(ORDER_QUERY_AFTER);
      expect(await state(o.ref)).toBe("pending");
      expect(fake.count(o.path)).toBe(1);
    });
  });

  it("serves none of the development stand-in, also when the stand-in is asked for", async () => {
    const asked = await startHarness({ ...fake.settings(), wechatDev: true });
    try {
      // The GET request is sent without a body because fetch throws when one is given.
      for (const url of [h.url, asked.url])
        for (const [method, path] of [
          ["GET", "/wechat-dev/identities"],
          ["POST", "/wechat-dev/authorize"],
          ["POST", "/wechat-dev/pay"],
        ])
          expect((await fetch(`${url}${path}`, { method, body: method === "POST" ? "{}" : undefined })).status).toBe(
            404,
          );
    } finally {
      await asked.close();
    }
  });

  // Must stay last in the group: it searches what the earlier tests answered and logged. Run
  // alone, it would fail the length check, which keeps an empty record from passing.
  it("logs and answers no secret", () => {
    const secrets = [fake.appSecret, fake.apiV3Key, fake.settings().wechatPay?.merchantPrivateKey.split("\n")[1]];
    const written = [...answers, ...h.log.map((e) => e.args.map(String).join(" "))].join("\n");
    expect(written.length).toBeGreaterThan(1000);
    for (const s of secrets) expect(written).not.toContain(s);
  });
});

describe("with real WeChat out of reach", () => {
  let h: Harness;
  let fake: FakeWechat;
  beforeAll(async () => {
    fake = await FakeWechat.start();
    const closed = await unreachable();
    // The closed address must follow the spread settings to replace the fake's own. The fake is
    // still needed for its credentials and for consent codes.
    h = await startHarness({ production: true, ...fake.settings(), wechatApiBase: closed, wechatPayApiBase: closed });
  });
  afterAll(async () => {
    await h.close();
    await fake.close();
  });

  it("sign-in and orders are refused as unavailable", async () => {
    const g = await h.guest();
    const r = await h.gql(documents.wxlogin, { appid: fake.appId, code: fake.consent(person), uid: g.uid }, g.token);
    expect(errorCodes(r)).toEqual(["UNAVAILABLE"]);
    // The guest orders directly, since nobody can sign in here. The price is the right one, so the
    // order gets past the price check and as far as WeChat Pay.
    const vars = { uid: g.uid, quota_id: QUOTA.id, appid: fake.appId, total_fee: QUOTA.price, goods_info: "x" };
    const o = JSON.parse(
      at((await h.gql(documents.unifiedorder, vars, g.token)).data, "Payment", "unifiedorder") as string,
    );
    expect(o.err).toBe("WECHAT_UNAVAILABLE");
    // This server has its own log, so the list is exact: one warning per refused request, in the
    // order they were made, each naming the connection error.
    expect(h.log.filter((e) => e.level === "warn").map((e) => e.args[0])).toEqual([
      expect.stringMatching(/^WeChat sign-in failed: .*ECONNREFUSED/),
      expect.stringMatching(/^WeChat Pay did not place order \w+: .*ECONNREFUSED/),
    ]);
  });
});
