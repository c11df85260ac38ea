// Deleting an account erases the person on the server and keeps their WeChat identity from registering again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { DELETED_NICKNAME } from "./db/account-deletion";
import { APPID, at, type Harness, startHarness } from "./test/harness";

type Obj = Record<string, unknown>;

describe("account deletion", () => {
  // One server and database serve both tests, and a deleted identity stays closed, so each test
  // signs in with identities the other does not use.
  let h: Harness;
  let trackId: number;

  beforeAll(async () => {
    h = await startHarness();
    // Any track of album 4 will do; if there is none, the setup fails here rather than in a later
    // assertion.
    trackId = (await h.db.selectFrom("track").select("id").where("album_id", "=", 4).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => h.close());

  /** A sign-in attempt for `openid` from a new guest: the answer of wxlogin. */
  async function tryWxlogin(openid: string) {
    // The guest's uid goes in as the state of the authorisation and again with the code it
    // returns, so both steps belong to one session. A refusal comes back in the answer's errors,
    // which the caller inspects.
    const g = await h.guest();
    const { json } = await h.post("/wechat-dev/authorize", { appid: APPID, openid, state: g.uid });
    return h.gql(documents.wxlogin, { appid: APPID, code: json.code, uid: g.uid }, g.token);
  }

  it("erases the person, keeps their comments under a neutral name, records the reason and refuses the identity", async () => {
    // The member first gets a subscription, a like, a comment and a like on that comment, so that
    // the empty tables checked later prove a removal.
    const m = await h.signIn("o6_dev_guyu");
    const like = { uid: m.uid, provider: "", album_id: 4, music_id: trackId };
    const comment = { provider: "", album_id: 4, music_id: trackId, comments_id: -1 };
    await h.gql(documents.subscribe, { uid: m.uid, provider: "", album_id: 4 }, m.token);
    await h.gql(documents.favorite, like, m.token);
    const sent = await h.gql(documents.submitComment, { ...comment, comments: "听完了，谢谢" }, m.token);
    const commentId = at(sent.data, "Comments", "comment1", "id") as number;
    await h.gql(documents.favoriteComment, { comments_id: commentId }, m.token);
    // Moves the clock on, so that deleted_at can only match the time of the deletion and not that
    // of the sign-in or the rows written before it.
    h.clock.now += 60;

    const off = await h.gql(documents.logoff, { uid: m.uid, msg: "不再使用" }, m.token);
    expect(at(off.data, "Auth", "logoff")).toMatchObject({ code: 0 });

    // The user row itself stays, emptied of personal data, and the kept comment can still show an
    // author.
    const row = await h.db.selectFrom("user").selectAll().where("uid", "=", m.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      weixin: "",
      nickname: DELETED_NICKNAME,
      avatar: "",
      level: 0,
      deleted_at: h.clock.now,
    });
    for (const table of ["subscription", "like", "comment_like", "token"] as const) {
      const left = await h.db.selectFrom(table).select("uid").where("uid", "=", m.uid).execute();
      expect(left, table).toEqual([]);
    }
    expect(await h.db.selectFrom("account_deletion").selectAll().where("uid", "=", m.uid).execute()).toEqual([
      { id: expect.any(Number), uid: m.uid, reason: "不再使用", deleted_at: h.clock.now },
    ]);
    // Only a keyed hash of the identity is kept, nowhere the identity itself.
    const closed = await h.db.selectFrom("closed_identity").select("hash").execute();
    expect(closed).toHaveLength(1);
    // 64 hexadecimal digits are 32 bytes, the length of a SHA-256 value; the raw openid would not
    // match.
    expect(closed[0]?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await h.db.selectFrom("signin_code").select("hash").where("openid", "=", "o6_dev_guyu").execute()).toEqual(
      [],
    );

    // A fresh guest reads the comments, so this checks what other people see after the deletion.
    const reader = await h.guest();
    const listed = at(
      (await h.gql(documents.getComments, { ...comment, page: 0 }, reader.token)).data,
      "Comments",
      "comments",
    ) as Obj[];
    const kept = listed.find((c) => c.id === commentId);
    expect(kept).toMatchObject({ comments: "听完了，谢谢", user: { nickname: DELETED_NICKNAME, avatar: "" } });

    // The session that signed in cannot mint a token for the deleted uid any more.
    expect((await h.gql(documents.getToken, { uid: m.uid }, m.guestToken)).errors).toBeDefined();

    // The same identity arrives through a new guest session, so the refusal depends on the
    // identity and not on the old session or uid.
    const again = await tryWxlogin("o6_dev_guyu");
    expect(at(again.data, "Auth", "wxlogin")).toBeUndefined();
    expect((again.errors as Array<{ extensions?: Obj }>)[0]?.extensions?.code).toBe("ACCOUNT_DELETED");
    // The refused attempt must not have left a new user row behind either.
    expect(await h.db.selectFrom("user").select("uid").where("weixin", "=", "o6_dev_guyu").execute()).toEqual([]);

    // Another identity still signs in.
    expect(at((await tryWxlogin("o6_dev_laozhou")).data, "Auth", "wxlogin", "weixin")).toBe("o6_dev_laozhou");
  });

  it("stores an empty reason as empty and a long one cut to 500 characters", async () => {
    const empty = await h.signIn("o6_dev_xiaoman");
    // A null message must be stored as an empty string, as the length read below would fail on
    // null.
    await h.gql(documents.logoff, { uid: empty.uid, msg: null }, empty.token);
    const long = await h.signIn("o6_dev_lanshan");
    await h.gql(documents.logoff, { uid: long.uid, msg: "长".repeat(800) }, long.token);
    const reasons = await h.db
      .selectFrom("account_deletion")
      .select(["uid", "reason"])
      .where("uid", "in", [empty.uid, long.uid])
      .execute();
    // A map by uid, because the query sets no order. The character used takes three bytes in UTF-8
    // but counts as one in length, so 800 cut to 500 shows that the limit counts characters, not
    // bytes.
    expect(new Map(reasons.map((r) => [r.uid, r.reason.length]))).toEqual(
      new Map([
        [empty.uid, 0],
        [long.uid, 500],
      ]),
    );
  });
});
