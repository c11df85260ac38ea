// What the server refuses: identity and access, sign-in codes, payment and redeem codes.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { documents } from "../src/dao/documents";
import { APPID, at, errorCodes, type GqlAnswer, type Harness, startHarness } from "./test/harness";
import { WECHAT_MAX_BODY_BYTES } from "./wechat-routes";

// One server and its database serve this whole block, so what one test spends or deletes stays
// that way for the next. Tests that move `h.clock` forward move it back, and the two that end a
// member's session sign in with an openid of their own, so `guest` and `member` stay usable to the
// end.
describe("refusals", () => {
  let h: Harness;
  let guest: { uid: string; token: string };
  let member: { uid: string; token: string; guestToken: string };
  let trackId: number;

  beforeAll(async () => {
    // A limit of 3 lets the rate-limit test reach it with three wrong codes. The word "fa轮" is in
    // lower-case half-width letters while the case below sends "ＦＡ轮", so a match needs both width
    // and letter case folded.
    h = await startHarness({ redeemMaxFailures: 3, sensitiveWords: ["赌博", "毒品", "fa轮"] });
    guest = await h.guest();
    member = await h.signIn("o6_dev_xiaoman");
    // The comment cases need a track that really belongs to album 4, so its id is read from the
    // seeded database; `trackId + 1` then serves as a different track from the one the replied-to
    // comment is on.
    trackId = (await h.db.selectFrom("track").select("id").where("album_id", "=", 4).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => h.close());

  // The fee is a parameter so that a test can send a wrong one; `unifiedorder` compares it with
  // the price stored for the option.
  const order = (token: string, uid: string, total_fee: number, quota_id = 2) =>
    h.gql(documents.unifiedorder, { uid, quota_id, appid: APPID, total_fee, goods_info: "rero 季卡" }, token);

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `guest`, `member` and `trackId`. Reading `guest.token` directly in
  // a row would throw at that point.
  it.each([
    ["no token", "UNAUTHENTICATED", () => [documents.getAlbums, { type_id: 1 }, ""]],
    ["an unknown token", "UNAUTHENTICATED", () => [documents.getAlbums, { type_id: 1 }, "bm90LWEtdG9rZW4"]],
    [
      "no token for the comment counts",
      "UNAUTHENTICATED",
      () => [documents.getBatchCommentsCount, { tracks: "[]" }, ""],
    ],
    ["a uid that is not the token's", "FORBIDDEN", () => [documents.getBalance, { uid: member.uid }, guest.token]],
    [
      "a uid of another user in a change",
      "FORBIDDEN",
      () => [documents.subscribe, { uid: member.uid, album_id: 1 }, guest.token],
    ],
    [
      "get_token for another uid without proof",
      "FORBIDDEN",
      () => [documents.getToken, { uid: member.uid }, guest.token],
    ],
    ["get_token for a uid with no token at all", "FORBIDDEN", () => [documents.getToken, { uid: member.uid }, ""]],
    [
      "a comment from a guest",
      "FORBIDDEN",
      () => [documents.submitComment, { album_id: 4, music_id: trackId, comments_id: -1, comments: "hi" }, guest.token],
    ],
    [
      "a reply to a comment of another track",
      "NOT_FOUND",
      () => [
        documents.submitComment,
        { album_id: 4, music_id: trackId + 1, comments_id: 1, comments: "hi" },
        member.token,
      ],
    ],
    [
      "ids that are not numbers",
      "BAD_USER_INPUT",
      () => [documents.getBatchAlbumStat, { album_ids: "1,2);DROP" }, guest.token],
    ],
    [
      "more than 100 ids",
      "BAD_USER_INPUT",
      () => [documents.getBatchAlbumStat, { album_ids: Array(101).fill("1").join(",") }, guest.token],
    ],
    [
      "a search keyword of 101 characters",
      "BAD_USER_INPUT",
      () => [documents.searchAlbums, { keyword: "长".repeat(101) }, guest.token],
    ],
    [
      "a search keyword of 50,001 characters",
      "BAD_USER_INPUT",
      () => [documents.searchTracks, { keyword: "x".repeat(50_001) }, guest.token],
    ],
    ...[
      ["a sensitive word", "含有赌博内容"],
      ["a sensitive word split by a zero-width space", "含有赌\u200b博内容"],
      ["a sensitive word in full-width letters", "ＦＡ轮"],
      ["a sensitive word URI-encoded, as the app sends it", encodeURIComponent("含有毒品内容")],
    ].map(([what, text]): [string, string, () => [string, Record<string, unknown>, string]] => [
      `a comment with ${what}`,
      "SENSITIVE_CONTENT",
      () => [
        documents.submitComment,
        { album_id: 4, music_id: trackId, comments_id: -1, comments: text },
        member.token,
      ],
    ]),
  ] as [string, string, () => [string, Record<string, unknown>, string]][])(
    "refuses %s with %s",
    async (_name, code, make) => {
      const [doc, vars, token] = make();
      const r = await h.gql(doc, vars, token);
      // Comparing with a one-element list demands exactly one error, so an answer carrying a
      // second error fails as well.
      expect(errorCodes(r)).toEqual([code]);
      // `data` may be absent or null in a refused answer; `??` folds both to null, and a partly
      // filled answer fails.
      expect(r.data ?? null).toBeNull();
    },
  );

  it("an expired token is refused for operations but still proves its identity for a refresh", async () => {
    const g = await h.guest();
    // The clock counts in seconds, so this is eight days, past the token's lifetime. The proof
    // lookup in `token` compares `expired` with now minus `refreshWindow`, which is why the same
    // row can still mint a successor for its uid.
    h.clock.now += 8 * 86400;
    try {
      expect(errorCodes(await h.gql(documents.getCategories, {}, g.token))).toEqual(["UNAUTHENTICATED"]);
      const t = await h.gql(documents.getToken, { uid: g.uid }, g.token);
      expect(at(t.data, "Auth", "token", "uid")).toBe(g.uid);
      h.clock.now += 91 * 86400;
      expect(errorCodes(await h.gql(documents.getToken, { uid: g.uid }, g.token))).toEqual(["FORBIDDEN"]);
    } finally {
      h.clock.now -= 99 * 86400;
    }
  });

  it("the sensitive-content check matches through zero-width and control characters", async () => {
    const check = async (comments: string) =>
      at((await h.gql(documents.commentSecCheck, { comments }, guest.token)).data, "Comments", "sec_check", "code");
    expect(await check("赌\u200b博")).toBe(87014);
    expect(await check("赌\u0007博")).toBe(87014);
    // Here a visible character stands between the two halves of the word, so the check may skip
    // invisible characters but not ordinary text.
    expect(await check("赌一把博")).toBe(0);
  });

  it("a search keyword's control characters are dropped: a NUL alone matches nothing", async () => {
    const search = async (keyword: string) =>
      (at((await h.gql(documents.searchTracks, { keyword }, guest.token)).data, "Search", "track") as unknown[]).length;
    // Once the NUL is dropped the keyword is empty. It has to find nothing, as an empty search
    // pattern would otherwise fit every title.
    expect(await search("\u0000")).toBe(0);
    expect(await search("明朝\u0000那些")).toBe(await search("明朝那些"));
    // Without this line the comparison above would also hold if both searches found nothing.
    expect(await search("明朝那些")).toBeGreaterThan(0);
  });

  it("a refresh spends its proof: it serves a few seconds more and mints nothing again", async () => {
    const g = await h.guest();
    const next = at((await h.gql(documents.getToken, { uid: g.uid }, g.token)).data, "Auth", "token", "token");
    expect(next).toEqual(expect.any(String));
    // The first refresh set `spent_at` on this token's row, and the proof lookup accepts a row
    // only while `spent_at` is 0.
    expect(errorCodes(await h.gql(documents.getToken, { uid: g.uid }, g.token))).toEqual(["FORBIDDEN"]);
    // The spent token still serves ordinary operations for a short while, so requests already
    // under way with it do not fail when the client refreshes.
    expect((await h.gql(documents.getCategories, {}, g.token)).errors).toBeUndefined();
    // Eleven seconds is past that short period: the old token stops working while its successor
    // goes on.
    h.clock.now += 11;
    try {
      expect(errorCodes(await h.gql(documents.getCategories, {}, g.token))).toEqual(["UNAUTHENTICATED"]);
      expect((await h.gql(documents.getCategories, {}, next as string)).errors).toBeUndefined();
    } finally {
      h.clock.now -= 11;
    }
  });

  // Several requests may find the proof unspent, but the update in `rotateToken` repeats the
  // `spent_at = 0` condition, so one of them changes the row and the others count 0 updated rows
  // and are refused. Checking only in the earlier lookup would let several tokens be minted from
  // one.
  it("twenty refreshes at once with one token mint one token", async () => {
    const g = await h.guest();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => h.gql(documents.getToken, { uid: g.uid }, g.token)),
    );
    expect(answers.filter((a) => at(a.data, "Auth", "token", "uid") === g.uid)).toHaveLength(1);
    // One success and 19 refusals account for all 20 answers, so none may end in another error,
    // such as a failed transaction.
    expect(answers.filter((a) => errorCodes(a)[0] === "FORBIDDEN")).toHaveLength(19);
  });

  it("signing out revokes the signed-in token", async () => {
    const m = await h.signIn("o6_dev_lanshan");
    expect(at((await h.gql(documents.revokeToken, {}, m.token)).data, "Auth", "revoke", "code")).toBe(0);
    expect(errorCodes(await h.gql(documents.getCategories, {}, m.token))).toEqual(["UNAUTHENTICATED"]);
    // Revoking deletes the token's row, so unlike an expired token it no longer proves the
    // identity for a refresh either.
    expect(errorCodes(await h.gql(documents.getToken, { uid: m.uid }, m.token))).toEqual(["FORBIDDEN"]);
  });

  it("a sign-in code works once, for five minutes, for its app", async () => {
    const g = await h.guest();
    // Each call fetches a fresh code, so every refusal below has one cause: the code was used, is
    // too old, or came with another appid.
    const code = async () =>
      (await h.post("/wechat-dev/authorize", { appid: APPID, openid: "o6_dev_laozhou", state: g.uid })).json.code;
    const login = (c: unknown, appid = APPID) => h.gql(documents.wxlogin, { appid, code: c, uid: g.uid }, g.token);
    const once = await code();
    expect(at((await login(once)).data, "Auth", "wxlogin", "weixin")).toBe("o6_dev_laozhou");
    expect(errorCodes(await login(once))).toEqual(["BAD_USER_INPUT"]);
    const stale = await code();
    // One second more than the five minutes (300 s) a code lasts.
    h.clock.now += 301;
    expect(errorCodes(await login(stale))).toEqual(["BAD_USER_INPUT"]);
    h.clock.now -= 301;
    // `wxlogin` compares the appid before it looks at the code, so even a fresh code is refused
    // here.
    expect(errorCodes(await login(await code(), "wx-other-app"))).toEqual(["BAD_USER_INPUT"]);
    expect((await h.post("/wechat-dev/authorize", { appid: APPID, openid: "o6_unknown" })).status).toBe(400);
  });

  it("an order at a price other than the option's is refused; vip needs a paid, unused order", async () => {
    // `unifiedorder` reports a refusal inside its JSON string, not as a GraphQL error, hence the
    // parse and the look at `err`. It returns before any order is stored.
    const wrong = JSON.parse(at((await order(member.token, member.uid, 1)).data, "Payment", "unifiedorder") as string);
    expect(wrong.err).not.toBe("SUCCESS");
    // The type must equal the option's own type as text, or `vip` answers false before it looks
    // for an order. With "3" and option 2 matching, the answers below depend on the state of the
    // order alone.
    const vip = () => h.gql(documents.vip, { uid: member.uid, type: "3", quota_id: 2 }, member.token);
    expect(at((await vip()).data, "Account", "vip")).toBe(false);

    const pay = JSON.parse(at((await order(member.token, member.uid, 4000)).data, "Payment", "unifiedorder") as string);
    expect(pay.err).toBe("SUCCESS");
    // The order now exists but is still pending, and `vip` looks only for paid ones.
    expect(at((await vip()).data, "Account", "vip")).toBe(false);
    // The pay endpoint takes the signed parameters under other names than the order's answer gives
    // them: `mch_id` becomes `partnerId`, `prepay_id` becomes `prepayId` and `paySign` becomes
    // `sign`.
    const body = {
      appId: pay.appId,
      partnerId: pay.mch_id,
      prepayId: pay.prepay_id,
      package: pay.package,
      nonceStr: pay.nonceStr,
      timeStamp: pay.timeStamp,
      sign: pay.paySign,
    };
    // Each of these two requests changes one field of a good body, first the signature, then the
    // order it names, so the refusal can be traced to that field.
    expect((await h.post("/wechat-dev/pay", { ...body, sign: "0".repeat(64) })).json.errCode).toBe(-1);
    expect((await h.post("/wechat-dev/pay", { ...body, prepayId: "wx-forged" })).json.errCode).toBe(-1);
    expect((await h.post("/wechat-dev/pay", body)).json.errCode).toBe(0);
    // Paying the same order again answers success once more, yet it gives no second activation, as
    // the last check of this test shows.
    expect((await h.post("/wechat-dev/pay", body)).json.errCode).toBe(0);
    // The paid order is for option 2, so option 1 cannot be activated with it. The order has to
    // stay unused by this attempt, or the next call would find nothing.
    expect(
      at(
        (await h.gql(documents.vip, { uid: member.uid, type: "3", quota_id: 1 }, member.token)).data,
        "Account",
        "vip",
      ),
    ).toBe(false);
    expect(at((await vip()).data, "Account", "vip")).toBe(true);
    // The call before set `used_at` on the only paid order, so no unused one is left.
    expect(at((await vip()).data, "Account", "vip")).toBe(false);
  });

  it("the stand-in's endpoints do not read a body over the limit", async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const big = JSON.stringify({ appid: APPID, openid: "o6_dev_laozhou", pad: "x".repeat(WECHAT_MAX_BODY_BYTES) });
    for (const path of ["/wechat-dev/authorize", "/wechat-dev/pay"])
      expect((await fetch(`${h.url}${path}`, { method: "POST", body: big })).status).toBe(413);
  });

  it("a redeem code is used once, also by twenty requests at once", async () => {
    const rows = await h.db.selectFrom("redeem_code").select("code").where("used_by", "is", null).limit(2).execute();
    const [first, second] = rows.map((r) => r.code);
    // Stops with a clear message when the seed is too small, and narrows both codes from possibly
    // undefined to strings.
    if (!first || !second) throw new Error("the seed holds fewer than two unused redeem codes");
    const redeem = (code: string) =>
      h.gql(documents.excode, { uid: member.uid, code }, member.token).then((r) => at(r.data, "Account", "excode"));
    expect(await redeem(first)).toBe(true);
    // This refusal also counts as a failure for the member's uid: one, under the limit of 3.
    expect(await redeem(first)).toBe(false);
    // Twenty different uids are used so that the limit per uid cannot be what refuses the other
    // 19. They lose because the update that takes the code requires `used_by` to be null, which
    // holds for one request.
    const others = await Promise.all([guest, ...(await Promise.all(Array.from({ length: 19 }, () => h.guest())))]);
    const answers = await Promise.all(
      others.map((g) =>
        h.gql(documents.excode, { uid: g.uid, code: second }, g.token).then((r) => at(r.data, "Account", "excode")),
      ),
    );
    expect(answers.filter((a) => a === true)).toHaveLength(1);
    expect(answers.filter((a) => a === false)).toHaveLength(19);
  });

  it("wrong redeem codes are rate-limited per uid", async () => {
    const g = await h.guest();
    const good = (
      await h.db.selectFrom("redeem_code").select("code").where("used_by", "is", null).executeTakeFirstOrThrow()
    ).code;
    const redeem = (uid: string, token: string, code: string) =>
      h.gql(documents.excode, { uid, code }, token).then((r) => at(r.data, "Account", "excode"));
    // The wrong codes have eight characters, so they pass the length check and are really looked
    // up. Each one adds a row for this uid, which makes three failures.
    for (const wrong of ["AAAAAAAA", "BBBBBBBB", "CCCCCCCC"]) expect(await redeem(g.uid, g.token, wrong)).toBe(false);
    // With 3 failures against a limit of 3, `excode` answers false before it reads the code, so
    // the good code stays unused.
    expect(await redeem(g.uid, g.token, good)).toBe(false);
    const other = await h.guest();
    // Another uid can redeem the same code, which shows both that the limit belongs to the uid and
    // that the refused attempt did not use the code up.
    expect(await redeem(other.uid, other.token, good)).toBe(true);
  });

  it("logoff revokes every token of the account", async () => {
    // This openid is kept for this test, because `wxlogin` refuses an identity whose account was
    // deleted.
    const m = await h.signIn("o6_dev_guyu");
    expect((await h.gql(documents.logoff, { uid: m.uid, msg: "再见" }, m.token)).errors).toBeUndefined();
    expect(errorCodes(await h.gql(documents.getCategories, {}, m.token))).toEqual(["UNAUTHENTICATED"]);
    // A refresh accepts a token issued for the uid or one whose `signed_in_as` names it, so the
    // guest token from before the sign-in is tried as well as the member's own.
    expect(errorCodes(await h.gql(documents.getToken, { uid: m.uid }, m.guestToken))).toEqual(["FORBIDDEN"]);
    expect(errorCodes(await h.gql(documents.getToken, { uid: m.uid }, m.token))).toEqual(["FORBIDDEN"]);
  });
});

// Each test starts a server of its own, since the limits differ and the counts have to begin at
// zero.
describe("limits per client address", () => {
  /** A GraphQL request from `address` (behind a trusted proxy), or from the socket's own address. */
  const from = (h: Harness, address: string | undefined, query: string, variables: object, token = "") =>
    fetch(`${h.url}/api/gql`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "Access-Token": token,
        ...(address ? { "X-Forwarded-For": `10.0.0.1, ${address}` } : {}),
      },
      body: JSON.stringify({ query, variables }),
    }).then((r) => r.json() as Promise<GqlAnswer>);

  it("new guests: a few per address, each address counted apart", async () => {
    const h = await startHarness({ guestsPerAddress: 3, trustProxy: true });
    try {
      // An empty uid takes the same path as none and asks for a new guest. Without an address no
      // forwarding header is sent, so the request counts for the socket's own address.
      const guest = (address?: string) => from(h, address, documents.getToken, { uid: "" });
      for (let i = 0; i < 3; i++) expect(at((await guest()).data, "Auth", "token", "uid")).toEqual(expect.any(String));
      expect(errorCodes(await guest())).toEqual(["RATE_LIMITED"]);
      expect(at((await guest("203.0.113.7")).data, "Auth", "token", "uid")).toEqual(expect.any(String));
      // The refusal says how long to wait: a third of the window brings one more, not the window's end.
      expect((await guest()).errors?.[0]?.extensions).toEqual({ code: "RATE_LIMITED", retryAfter: 200 });
      h.clock.now += 199;
      expect((await guest()).errors?.[0]?.extensions).toEqual({ code: "RATE_LIMITED", retryAfter: 1 });
      h.clock.now += 1;
      expect(at((await guest()).data, "Auth", "token", "uid")).toEqual(expect.any(String));
    } finally {
      await h.close();
    }
  });

  it("wrong redeem codes count per address too, so fresh guests do not reset the limit", async () => {
    // The limit per uid is raised to 100 so that only the limit per address can refuse anything
    // here.
    const h = await startHarness({ redeemFailuresPerAddress: 3, redeemMaxFailures: 100, trustProxy: true });
    try {
      const good = (
        await h.db.selectFrom("redeem_code").select("code").where("used_by", "is", null).executeTakeFirstOrThrow()
      ).code;
      const redeem = async (code: string, address?: string) => {
        // A new guest for every attempt means that no uid has more than one failure, while the
        // failures of the address add up.
        const g = await h.guest();
        const r = await from(h, address, documents.excode, { uid: g.uid, code }, g.token);
        return at(r.data, "Account", "excode");
      };
      for (const wrong of ["AAAAAAAA", "BBBBBBBB", "CCCCCCCC"]) expect(await redeem(wrong)).toBe(false);
      expect(await redeem(good)).toBe(false);
      // The blocked attempt left the code unused, so the same code still works from an address
      // without failures.
      expect(await redeem(good, "203.0.113.8")).toBe(true);
    } finally {
      await h.close();
    }
  });
});

describe("the server log", () => {
  it("answers a refusal as it is; masks a failure and logs it to the sink the app was given, not the console", async () => {
    // The spies are set before the server starts, so anything it prints while starting up counts
    // too.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));
    const h = await startHarness();
    try {
      const refused = await h.gql(documents.getAlbums, { type_id: 1 }, "");
      expect(refused.errors).toMatchObject([
        { message: "a valid Access-Token is required", extensions: { code: "UNAUTHENTICATED" } },
      ]);
      // The guest has to be made while the database still works, as the failing request below
      // needs a valid token.
      const g = await h.guest();
      await h.db.destroy(); // from here every query fails inside a resolver
      const failed = await h.gql(documents.getAlbums, { type_id: 1 }, g.token);
      expect(failed.errors).toMatchObject([
        { message: "Unexpected error.", extensions: { code: "INTERNAL_SERVER_ERROR" } },
      ]);

      const errors = h.log.filter((e) => e.level === "error").map((e) => (e.args[0] as Error).message);
      // Exactly one entry is expected: the earlier refusal is not logged as an error, and the
      // failure is logged once. The log keeps the real cause, which the client's answer replaced
      // with a general message.
      expect(errors).toEqual([expect.stringMatching(/destroyed/)]);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restoring in `finally` gives later tests the real console back even when an expectation
      // above fails.
      for (const spy of spies) spy.mockRestore();
      await h.close();
    }
  });
});
