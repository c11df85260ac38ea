// The website app beside the mobile app, against the local fake of WeChat: sign-in codes of the website app exchanged
// with its own pair, Native (QR code) orders for a desktop's browser and H5 orders for a phone's, and the order state
// that only the order's owner may read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { type FakePerson, FakeWechat } from "./test/fake-wechat";
import { at, errorCodes, type Harness, startHarness } from "./test/harness";
import { ORDER_QUERY_AFTER } from "./wechat/order-query";

/**
 * Sent with each order placed here; the price is also the total the fake must have received, and
 * the id is what the vip call later claims against the paid order.
 */
const QUOTA = { id: 2, price: 4000, goods: "rero 季卡" };
/**
 * For the website app the User-Agent alone separates the two order kinds: with the same AppID,
 * this one leads to H5 and the desktop one to NATIVE.
 */
const PHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36";

describe("the website app", () => {
  // One fake and one server serve all the tests, so orders and accounts stay from one test to the
  // next. Tests that place orders each sign in under an openid of their own, and a moved clock has
  // to be put back.
  let fake: FakeWechat;
  let h: Harness;

  beforeAll(async () => {
    // The fake has to be up first, since its settings are part of what the server starts with.
    fake = await FakeWechat.start();
    h = await startHarness({ production: true, ...fake.webSettings() });
  });
  afterAll(async () => {
    await h.close();
    await fake.close();
  });

  // Signs in from a fresh guest session, whose uid and token carry the request. The guest is
  // returned too, because member still needs its token afterwards.
  const wxlogin = async (appid: string, code: string) => {
    const g = await h.guest();
    return { g, r: await h.gql(documents.wxlogin, { appid, code, uid: g.uid }, g.token) };
  };
  // Goes from consent to a usable account: the code signs in, the answer names the account's uid,
  // and the guest's token is then traded for one belonging to that uid.
  const member = async (p: FakePerson) => {
    const { g, r } = await wxlogin(fake.webAppId, fake.consent(p, fake.webAppId));
    const uid = at(r.data, "Auth", "wxlogin", "uid") as string;
    const t = await h.gql(documents.getToken, { uid }, g.token);
    return { uid, token: at(t.data, "Auth", "token", "token") as string };
  };
  /** An order placed from a browser with this User-Agent. */
  const order = async (m: { uid: string; token: string }, userAgent: string, appid = fake.webAppId) => {
    // Sent with fetch directly so that the request can carry the User-Agent under test.
    const res = await fetch(`${h.url}/api/gql`, {
      method: "POST",
      headers: { "content-type": "application/json", "access-token": m.token, "user-agent": userAgent },
      body: JSON.stringify({
        query: documents.unifiedorder,
        variables: { uid: m.uid, quota_id: QUOTA.id, appid, total_fee: QUOTA.price, goods_info: QUOTA.goods },
      }),
    });
    // Parsed twice: the response is JSON, and its unifiedorder field is itself a string holding
    // JSON.
    return JSON.parse(at((await res.json()).data, "Payment", "unifiedorder") as string) as Record<string, string>;
  };
  const state = (m: { uid: string; token: string }, ref: string) =>
    h.gql(documents.orderState, { uid: m.uid, ref }, m.token);

  it("signs in with a code of the website app, exchanged with the website app's pair", async () => {
    const p = { openid: "oWebOnly", nickname: "网页", headimgurl: "", sex: 1 };
    const { r } = await wxlogin(fake.webAppId, fake.consent(p, fake.webAppId));
    expect(at(r.data, "Auth", "wxlogin")).toMatchObject({ weixin: "oWebOnly", nickname: "网页" });
  });

  // The AppIDs and codes are functions because this table is built while the tests are being
  // collected, before beforeAll has assigned fake; they are called inside the test body.
  it.each([
    ["a code of the mobile app sent as the website app's", () => fake.webAppId, () => fake.consent(fake.webPerson)],
    ["a code of the website app sent as the mobile app's", () => fake.appId, () => fake.consent(fake.webPerson, "w")],
    ["an AppID of neither app", () => "wx0000000000000000", () => fake.consent(fake.webPerson, fake.webAppId)],
  ])("%s is refused", async (_name, appid, code) => {
    expect(errorCodes((await wxlogin(appid(), code())).r)).toEqual(["BAD_USER_INPUT"]);
  });

  it("one person, by unionid, is one account whichever app they sign in with", async () => {
    // The two identities share the unionid and differ in openid, so only the unionid can lead both
    // sign-ins to one uid.
    const mobile = { openid: "oMobileSide", unionid: "uBoth", nickname: "两边", headimgurl: "", sex: 0 };
    const web = { ...mobile, openid: "oWebSide" };
    const a = await wxlogin(fake.appId, fake.consent(mobile));
    const b = await wxlogin(fake.webAppId, fake.consent(web, fake.webAppId));
    expect(at(b.r.data, "Auth", "wxlogin", "uid")).toBe(at(a.r.data, "Auth", "wxlogin", "uid"));
  });

  it("a desktop's order is a Native order with a code_url; the fake's notification pays it; the owner sees it paid", async () => {
    const m = await member({ openid: "oQrPayer", nickname: "扫码", headimgurl: "", sex: 0 });
    const a = await order(m, DESKTOP);
    expect(a).toMatchObject({ err: "SUCCESS", appId: fake.webAppId, signType: "NATIVE" });
    expect(a.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    expect(a.package).toBe(`code_url=${a.code_url}`);
    const placed = fake.orders.get(a.prepay_id ?? "");
    expect(placed).toMatchObject({ appid: fake.webAppId, total: QUOTA.price });
    expect(at((await state(m, a.prepay_id ?? "")).data, "Payment", "order")).toMatchObject({
      ref: a.prepay_id,
      state: "pending",
    });

    // The body is posted exactly as the fake produced it: WeChat Pay's signature covers the raw
    // text, so parsing and serialising it again could break the check.
    const n = fake.notification(a.prepay_id ?? "");
    const notified = await fetch(`${h.url}/wechat/pay/notify`, {
      method: "POST",
      headers: { ...n.headers, "content-type": "application/json" },
      body: n.body,
    });
    // A 200 alone doesn't prove the payment was recorded, since the route also acknowledges
    // notifications with nothing to record or for an order it doesn't have. The state read next
    // does.
    expect(notified.status).toBe(200);
    expect(at((await state(m, a.prepay_id ?? "")).data, "Payment", "order", "state")).toBe("paid");
    const vip = await h.gql(documents.vip, { uid: m.uid, type: "3", quota_id: QUOTA.id }, m.token);
    expect(at(vip.data, "Account", "vip")).toBe(true);
    // once used, the order still reads as paid
    expect(at((await state(m, a.prepay_id ?? "")).data, "Payment", "order", "state")).toBe("paid");
  });

  it("a website order whose notification never comes reads as paid once WeChat Pay's query says so", async () => {
    const m = await member({ openid: "oQrLost", nickname: "等待", headimgurl: "", sex: 0 });
    const ref = (await order(m, DESKTOP)).prepay_id ?? "";
    // Marks the order paid on the fake's side only; no notification is posted, so the server still
    // holds it as pending.
    fake.markPaid(ref);
    // Moves the server's clock on by the wait after which an unpaid order is asked about.
    h.clock.now += ORDER_QUERY_AFTER;
    try {
      expect(at((await state(m, ref)).data, "Payment", "order", "state")).toBe("paid");
    } finally {
      // In finally, so that a failed expectation doesn't leave the shared clock ahead for the
      // tests that follow.
      h.clock.now -= ORDER_QUERY_AFTER;
    }
    const vip = await h.gql(documents.vip, { uid: m.uid, type: "3", quota_id: QUOTA.id }, m.token);
    expect(at(vip.data, "Account", "vip")).toBe(true);
  });

  it("a phone's order is an H5 order with WeChat's page and the payer's address", async () => {
    const m = await member({ openid: "oH5Payer", nickname: "手机", headimgurl: "", sex: 0 });
    const a = await order(m, PHONE);
    expect(a).toMatchObject({ err: "SUCCESS", signType: "H5" });
    expect(a.h5_url).toMatch(/^https:\/\/wx\.tenpay\.com\//);
    expect(a.package).toBe(`h5_url=${a.h5_url}`);
    // Reads the order request as the fake received it. The payer's address is loopback because the
    // test itself is the browser, connecting from the same machine.
    const body = JSON.parse(fake.orders.get(a.prepay_id ?? "")?.body ?? "{}");
    expect(body.scene_info).toEqual({ payer_client_ip: "127.0.0.1", h5_info: { type: "Wap" } });
  });

  it("the mobile app's orders stay APP orders", async () => {
    const m = await member({ openid: "oAppPayer", nickname: "应用", headimgurl: "", sex: 0 });
    // The same phone User-Agent as in the H5 test, with the mobile app's AppID: the app is what
    // keeps this an APP order.
    const a = await order(m, PHONE, fake.appId);
    expect(a).toMatchObject({ err: "SUCCESS", appId: fake.appId, package: "Sign=WXPay", signType: "RSA" });
    expect(fake.appAccepts(a)).toBe(true);
  });

  it("an order's state is refused to anyone but its owner", async () => {
    const owner = await member({ openid: "oOwner", nickname: "主人", headimgurl: "", sex: 0 });
    const other = await member({ openid: "oOther", nickname: "旁人", headimgurl: "", sex: 0 });
    const ref = (await order(owner, DESKTOP)).prepay_id ?? "";
    // another uid asking with its own token does not find it
    expect(errorCodes(await state(other, ref))).toEqual(["NOT_FOUND"]);
    // the owner's uid with another's token is refused before the order is looked at
    expect(errorCodes(await h.gql(documents.orderState, { uid: owner.uid, ref }, other.token))).toEqual(["FORBIDDEN"]);
    // The owner's own read succeeds, which shows that the refusals above came from who was asking
    // and not from a missing order.
    expect(at((await state(owner, ref)).data, "Payment", "order", "state")).toBe("pending");
  });

  it("an order left unpaid past WeChat Pay's two hours reads as closed", async () => {
    const m = await member({ openid: "oLate", nickname: "迟到", headimgurl: "", sex: 0 });
    const ref = (await order(m, DESKTOP)).prepay_id ?? "";
    // The clock counts in seconds: 2 * 3600 + 1 = 7201, one second past the two hours of 7200. The
    // order was never marked paid at the fake, so it can't read as paid instead.
    h.clock.now += 2 * 3600 + 1;
    try {
      expect(at((await state(m, ref)).data, "Payment", "order", "state")).toBe("closed");
    } finally {
      h.clock.now -= 2 * 3600 + 1;
    }
  });
});
