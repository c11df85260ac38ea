/*
 * Runs the user service together with the token, storage, event and toast services against a
 * recording GraphQL server and an in-memory store. The server answers by root field from a table
 * of routes, in which a test replaces the entries it wants to refuse, fail or count. Start-up
 * tests fill the store before their first call of `UserService()`, await `ready()`, then check the
 * identity, the requests and the proof headers. The later groups await `ready()` before they
 * change the routes, so that the action under test meets the new answers and not start-up. Effects
 * that may finish after a call returns are polled with `vi.waitFor`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createGateway, Gateway } from "../dao/gateway";
import { Track } from "../model/album";
import { User } from "../model/user";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { graphqlRouter, type Route, rootFieldOf } from "../test-support/graphql-router";
import { RecordingServer, refusedUrl } from "../test-support/recording-server";
import { type EventName, EventService } from "./event.service";
import { StorageService } from "./storage.service";
import { ToastService } from "./toast.service";
import { TokenService } from "./token.service";
import { SIGN_IN_NOT_KEPT, UserService } from "./user.service";

const server = new RecordingServer();
let store: MemoryKeyValueStore;
let guests = 0;
/**
 * One day ahead of the real time in seconds. The token service runs on the system clock here, so
 * tokens with this expiry stay valid throughout a test.
 */
const far = Math.floor(Date.now() / 1000) + 86_400;

/**
 * The empty `weixin` stands for a guest: the tests expect `islogin` to be false with it, and true
 * once `extra` supplies "openid-1".
 */
const member = (uid: string, extra: Record<string, unknown> = {}) => ({ id: 1, uid, weixin: "", ...extra });

/** A small server: guests on demand, tokens only for uids it knows, fixed counters. */
function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  // The overrides are spread last, so a test replaces single fields and keeps the rest. A route
  // that returns undefined serves below as a request that is refused or fails.
  return {
    "Auth.token": (v) => {
      // The counter starts at 0 for each test, so the first guest is "guest-1-abcdef". A known uid
      // is echoed with a token text derived from it, which makes headers predictable.
      const uid = v.uid === "" ? `guest-${++guests}-abcdef` : String(v.uid);
      return { uid, token: `tok-${uid}`, expired: far };
    },
    "Member.member": (v) => [member(String(v.uid))],
    "Subscribe.count": () => 4,
    "Favorite.count": () => 6,
    "Account.consume": () => [{ id: 1 }, { id: 2 }],
    "Account.balance": () => ({ balance: 30 }),
    ...overrides,
  };
}

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.requests.length = 0;
  server.respond = graphqlRouter(routes());
  guests = 0;
  store = new MemoryKeyValueStore();
  platform.kvStore = store;
  Gateway.override(createGateway(server.url));
  // The services are reset after the store and the gateway have been replaced, so that the
  // instances built on the next use start from this test's surroundings.
  TokenService.reset();
  UserService.reset();
  EventService.reset();
});

/**
 * Evaluated anew at each call, in order of arrival; requests of start-up are included unless the
 * test has emptied the log.
 */
const asked = () => server.requests.map(rootFieldOf);

/**
 * Both entries name the same uid. A test damages or replaces one of them afterwards to see what
 * the service recovers from the other.
 */
async function storeUser(user: User) {
  await store.set("user", JSON.stringify(user.toJson()));
  await store.set("token", JSON.stringify({ uid: user.uid, token: `tok-${user.uid}`, expired: far }));
}

/**
 * A new object for each call, so a test may change its copy without touching another's. The
 * non-empty `weixin` is what makes this user count as signed in.
 */
const signedIn = () =>
  Object.assign(new User(), { id: 9, uid: "wx-user-123456", weixin: "openid-1", nickname: "小王" });

function recordEvents(...names: EventName[]) {
  // The array is returned before anything has happened and fills as events arrive, so it has to be
  // read after the action.
  const seen: string[] = [];
  for (const name of names) EventService().on(name, () => seen.push(name));
  return seen;
}

describe("start-up", () => {
  it("at the first start obtains a guest, reads and stores its record and reads the counters before ready", async () => {
    await UserService().ready();
    const service = UserService();
    expect(service.uid).toBe("guest-1-abcdef");
    expect(service.islogin).toBe(false);
    // `consumeCount` is 2 because the consume route answers with two records, while 4, 6 and 30
    // come straight from their routes. No route supplies `downloadCount` or `playedCount`, which
    // start at 0.
    expect(service._userdata.toJson()).toEqual({
      downloadCount: 0,
      subscribeCount: 4,
      favoriteCount: 6,
      playedCount: 0,
      consumeCount: 2,
      balance: 30,
    });
    // Polled because the user's record may reach the store after `ready()` has completed.
    await vi.waitFor(async () => expect((await StorageService().getUser()).uid).toBe(service.uid));
    // The order matters for these two: the record is read for the uid that came with the token.
    // The counters follow, and their order is left open.
    expect(asked().slice(0, 2)).toEqual(["Auth.token", "Member.member"]);
  });

  it("with a stored signed-in user refreshes its token, proving it with the stored token", async () => {
    await storeUser(signedIn());
    await UserService().ready();
    expect(UserService().islogin).toBe(true);
    const tokenRequest = server.requests.find((r) => rootFieldOf(r) === "Auth.token");
    expect(tokenRequest?.json.variables).toMatchObject({ uid: "wx-user-123456" });
    // The proof is the stored text "tok-wx-user-123456", so start-up must have read the token
    // entry before it asked for a new token.
    expect(tokenRequest?.headers).toContainEqual(["Access-Token", "tok-wx-user-123456"]);
    // The stored record is taken as it is; a start with an intact entry refreshes the token
    // without reading the member.
    expect(asked()).not.toContain("Member.member");
  });

  it("when the server refuses the stored user's token, signs out to a new guest", async () => {
    await storeUser(signedIn());
    // The route answers the empty uid alone, so the refresh for the stored user is refused and the
    // request for a guest that follows succeeds.
    server.respond = graphqlRouter(
      routes({
        "Auth.token": (v) => (v.uid === "" ? { uid: "guest-new-abcdef", token: "g", expired: far } : undefined),
      }),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    expect(UserService().islogin).toBe(false);
    expect(UserService().uid).toBe("guest-new-abcdef");
    vi.restoreAllMocks();
  });

  // None of these answers says that the identity is refused, so none may sign the user out. This
  // is the counterpart of the refusal in the test before.
  it.each([
    ["a lost answer (502)", { status: 502, body: "bad gateway" }],
    ["an unreadable answer", { body: "<html>" }],
    ["a failure inside the server", { body: '{"errors":[{"extensions":{"code":"INTERNAL_SERVER_ERROR"}}]}' }],
  ])("keeps the stored signed-in user when the refresh meets %s", async (_, failed) => {
    await storeUser(signedIn());
    const route = graphqlRouter(routes());
    // Token requests fail while every other field is answered normally, which keeps the failure
    // confined to the refresh.
    server.respond = (request) => (rootFieldOf(request) === "Auth.token" ? failed : route(request));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    expect(UserService().islogin).toBe(true);
    expect(UserService().uid).toBe("wx-user-123456");
    // One token request means that start-up neither repeated the refresh nor went on to ask for a
    // guest.
    expect(asked().filter((f) => f === "Auth.token")).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it("a first start asks the server for each thing once: the guest's token, its record, each counter", async () => {
    await UserService().ready();
    // Waiting for the stored record gives requests that start-up might still send the time to show
    // up as duplicates in the list below.
    await vi.waitFor(async () => expect((await StorageService().getUser()).uid).toBe(UserService().uid));
    // Both lists are sorted because the counters may arrive in any order; a repeated request would
    // still make the lengths differ.
    expect(asked().sort()).toEqual(
      ["Account.balance", "Account.consume", "Auth.token", "Favorite.count", "Member.member", "Subscribe.count"].sort(),
    );
  });

  it("with the server unreachable still becomes ready with the stored user and zero counters", async () => {
    await storeUser(signedIn());
    // Replaces the gateway of the set-up before the first `UserService()` call, so that start-up
    // itself meets the refused connection.
    Gateway.override(createGateway(await refusedUrl()));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    expect(UserService().uid).toBe("wx-user-123456");
    // The counters stay at zero when they cannot be read, and their failure does not hold back
    // `ready()`.
    expect(UserService()._userdata.subscribeCount).toBe(0);
    vi.restoreAllMocks();
  });

  it("at a first start without a server becomes ready with the default user", async () => {
    Gateway.override(createGateway(await refusedUrl()));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    // With nothing stored and no guest obtainable, the whole record equals a newly built `User`,
    // so no half-filled identity is left behind.
    expect(UserService()._user).toEqual(new User());
    vi.restoreAllMocks();
  });
});

describe("start-up with a damaged user entry", () => {
  // The first text breaks off inside a string and fails to parse. The second parses, so it is
  // caught only by checking the kinds of its members.
  const damaged = [
    ["text that is not JSON", '{"id":9,"uid":"wx-us'],
    ["a record with members of the wrong kind", '{"id":"nine","uid":123}'],
  ];

  it.each(damaged)("with the token intact reads the token's user again and stays signed in (%s)", async (_, text) => {
    await storeUser(signedIn());
    // Overwrites the user entry alone. The token entry still holds the uid "wx-user-123456", from
    // which the user can be read again.
    await store.set("user", text);
    const wx = { weixin: "openid-1", nickname: "小王" };
    // The default member route returns an empty `weixin`, which would make the recovered user a
    // guest, so this one returns the signed-in fields.
    server.respond = graphqlRouter(routes({ "Member.member": (v) => [member(String(v.uid), wx)] }));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    expect(UserService().islogin).toBe(true);
    expect(UserService().uid).toBe("wx-user-123456");
    const tokens = server.requests.filter((r) => rootFieldOf(r) === "Auth.token");
    // Comparing the whole list shows that there was exactly one token request, for the stored uid,
    // and none for a guest.
    expect(tokens.map((r) => r.json.variables)).toEqual([expect.objectContaining({ uid: "wx-user-123456" })]);
    expect(tokens[0]?.headers).toContainEqual(["Access-Token", "tok-wx-user-123456"]);
    const memberRequest = server.requests.find((r) => rootFieldOf(r) === "Member.member");
    expect(memberRequest?.json.variables).toEqual({ uid: "wx-user-123456" });
    // The record read from the server replaces the damaged entry, so the next start finds a
    // readable one.
    await vi.waitFor(async () => expect((await StorageService().getUser()).weixin).toBe("openid-1"));
    // The damaged entry is the first error logged, ahead of whatever start-up reports later.
    expect(String(errors.mock.calls[0]?.[0])).toContain('stored entry "user" is unreadable');
    vi.restoreAllMocks();
  });

  it("signs out to a new guest when the server refuses the token of a damaged entry", async () => {
    await storeUser(signedIn());
    await store.set("user", "not json");
    server.respond = graphqlRouter(
      routes({
        "Auth.token": (v) => (v.uid === "" ? { uid: "guest-new-abcdef", token: "g", expired: far } : undefined),
      }),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    expect(UserService().islogin).toBe(false);
    expect(UserService().uid).toBe("guest-new-abcdef");
    await vi.waitFor(async () => expect((await StorageService().getUser()).uid).toBe("guest-new-abcdef"));
    vi.restoreAllMocks();
  });

  it("keeps the stored token when the server cannot be reached, so that the next start reads the user", async () => {
    await storeUser(signedIn());
    await store.set("user", "not json");
    // Kept as raw text, so that any rewriting of the entry would show, even with the same uid.
    const storedToken = await store.get("token");
    Gateway.override(createGateway(await refusedUrl()));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await UserService().ready();
    // The user's record could not be read, so this run goes on without the sign-in although the
    // token is kept.
    expect(UserService().islogin).toBe(false);
    expect(await store.get("token")).toBe(storedToken);
    vi.restoreAllMocks();
  });
});

describe("account actions", () => {
  it("logout publishes while islogin is already false and before the new guest has been asked for", async () => {
    await storeUser(signedIn());
    await UserService().ready();
    // The count is taken once start-up is ready. An equal count inside the listener shows that
    // `logout` sent nothing before it published the event.
    const before = server.requests.length;
    let atEmit: { islogin: boolean; requests: number } | undefined;
    // The state is copied inside the listener, because by the time `logout` completes a new guest
    // has been requested and the count has moved on.
    EventService().on("user.logout", () => {
      atEmit = { islogin: UserService().islogin, requests: server.requests.length };
    });
    const user = await UserService().logout();
    expect(atEmit).toEqual({ islogin: false, requests: before });
    expect(user.uid).toMatch(/^guest-/);
    // Checked without polling: `logout` completes only after the new guest has been stored.
    expect((await StorageService().getUser()).uid).toBe(user.uid);
  });

  it("logout tells the server to end the signed-in token", async () => {
    await storeUser(signedIn());
    server.respond = graphqlRouter(routes({ "Auth.revoke": () => ({ code: 0, msg: "ok" }) }));
    await UserService().ready();
    // The text has to be read before `logout`, which puts the guest's token in its place.
    const signedInToken = TokenService().getTokenStr();
    await UserService().logout();
    // The revoke request is polled for, so the test does not depend on whether `logout` waits for
    // it.
    await vi.waitFor(() => expect(asked()).toContain("Auth.revoke"));
    const revoke = server.requests.find((r) => rootFieldOf(r) === "Auth.revoke");
    expect(revoke?.headers).toContainEqual(["Access-Token", signedInToken]);
    expect(UserService().islogin).toBe(false);
  });

  it("a sign-in the store cannot keep is retried, then said", async () => {
    await UserService().ready();
    server.respond = graphqlRouter(routes({ "Auth.wxlogin": () => ({ id: 5, uid: "wx-abcdef123", weixin: "o1" }) }));
    const toasts: string[] = [];
    const detach = ToastService().attach((t) => toasts.push(t.msg));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Two pauses mean one first try and two retries, hence the three writes per key expected
    // below.
    StorageService().retryDelaysMs = [1, 1];
    // Counted by key: a write of the start-up's own still under way may land here too.
    const writes: string[] = [];
    store.set = async (key: string) => {
      writes.push(key);
      return false;
    };
    const user = await UserService().wxlogin("code-1", UserService().uid);
    // The sign-in still completes with the server's user; a store that refuses it costs
    // persistence, not the session.
    expect(user.weixin).toBe("o1");
    // Both the token and the user fail to be stored, yet the message appears once.
    expect(toasts).toEqual([SIGN_IN_NOT_KEPT]);
    // The token and the user, three tries each.
    expect([writes.filter((k) => k === "token").length, writes.filter((k) => k === "user").length]).toEqual([3, 3]);
    // Detaches this test's listener, since the toast service is not among the services reset
    // before each test.
    detach();
    vi.restoreAllMocks();
  });

  it("wxlogin makes the server's user current, stores it and publishes user.login", async () => {
    await UserService().ready();
    const guestUid = UserService().uid;
    server.respond = graphqlRouter(
      routes({ "Auth.wxlogin": (v) => ({ id: 5, uid: "wx-abcdef123", weixin: "o1", nickname: `by ${v.uid}` }) }),
    );
    const seen = recordEvents("user.login");
    const user = await UserService().wxlogin("code-1", guestUid);
    expect(user.nickname).toBe(`by ${guestUid}`);
    expect(UserService().islogin).toBe(true);
    expect(seen).toEqual(["user.login"]);
    expect((await StorageService().getUser()).weixin).toBe("o1");
    const wx = server.requests.find((r) => rootFieldOf(r) === "Auth.wxlogin");
    // Compares the names and their order, so an added, missing or reordered variable fails the
    // test.
    expect(Object.keys(wx?.json.variables as object)).toEqual(["appid", "code", "uid"]);
  });

  it.each([
    ["an accepted code re-reads the user and publishes user.update", true, ["user.update"]],
    ["a refused code publishes nothing and reads nothing", false, []],
  ])("excode: %s", async (_name, accepted, events) => {
    await UserService().ready();
    // Start-up at a first start reads the member too, so its requests are dropped; a Member.member
    // found below then belongs to `excode`.
    server.requests.length = 0;
    server.respond = graphqlRouter(routes({ "Account.excode": () => accepted }));
    const seen = recordEvents("user.update");
    expect(await UserService().excode("ABCD1234")).toBe(accepted);
    expect(seen).toEqual(events);
    expect(asked().includes("Member.member")).toBe(accepted);
  });

  it.each([
    ["an accepted code", "Account.excode", () => UserService().excode("ABCD1234"), true],
    ["an activated membership", "Account.vip", () => UserService().vip("3", 2), true],
  ])("%s stays a success when the user cannot be read again; the read is retried", async (_, field, act, answer) => {
    await UserService().ready();
    // Shortens the pauses between the user service's own repeated reads, which are separate from
    // the storage retries.
    UserService()._retryDelaysMs = [1, 1];
    let reads = 0;
    const ok = routes();
    server.respond = graphqlRouter(
      routes({
        // The route is installed after start-up, so `reads` counts the action's reads alone. The
        // first returns undefined and fails; the second falls through to the default route.
        [field]: () => answer,
        "Member.member": (v, r) => (++reads <= 1 ? undefined : ok["Member.member"]?.(v, r)),
      }),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    const seen = recordEvents("user.update");
    expect(await act()).toBe(answer);
    // The action has already reported success, but the event is held back until the user has
    // really been read.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(["user.update"]));
    // One failed read and one successful one: retrying stops at the first success although a
    // second pause was still available.
    expect(reads).toBe(2);
    vi.restoreAllMocks();
  });

  it("vip publishes user.update whatever the server answered", async () => {
    await UserService().ready();
    server.respond = graphqlRouter(routes({ "Account.vip": () => false }));
    const seen = recordEvents("user.update");
    expect(await UserService().vip("3", 2)).toBe(false);
    // Unlike `excode`, where a refusal publishes nothing, the answer false still leads to the
    // event here.
    expect(seen).toEqual(["user.update"]);
  });

  it("a failing step stops the action without its event", async () => {
    await UserService().ready();
    // The undefined answer makes the request fail, so `logoff` rejects at that step and never gets
    // to publishing.
    server.respond = graphqlRouter(routes({ "Auth.logoff": () => undefined }));
    const seen = recordEvents("user.logoff");
    await expect(UserService().logoff("不用了")).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});

describe("counters and lists", () => {
  it("the subscription and like counters follow the server: subscribing twice counts once", async () => {
    await UserService().ready();
    const subscribed = new Set<unknown>();
    const liked = new Set<unknown>();
    server.respond = graphqlRouter(
      routes({
        "Subscribe.subscribe": (v) => subscribed.add(v.album_id) && { id: 1 },
        "Subscribe.unsubscribe": (v) => (subscribed.delete(v.album_id) ? { id: 1 } : null),
        "Subscribe.count": () => subscribed.size,
        "Favorite.favorite": (v) => liked.add(v.music_id) && { id: 1 },
        "Favorite.count": () => liked.size,
      }),
    );
    const service = UserService();
    await service.setSubscribe(7, true);
    await service.setSubscribe(7, true);
    // Start-up asked once and each of the two calls asks again, which makes three: the counter is
    // re-read from the server and not added up locally.
    await vi.waitFor(() => expect(asked().filter((f) => f === "Subscribe.count")).toHaveLength(3));
    // A request is recorded when it arrives, before its answer has been applied, so the value
    // needs its own polling.
    await vi.waitFor(() => expect(service._userdata.subscribeCount).toBe(1));
    // Album 77 was never subscribed, so the server answers null. A counter that simply subtracted
    // one would fall to 0; re-reading it keeps 1.
    await service.setSubscribe(77, false);
    await vi.waitFor(() => expect(asked().filter((f) => f === "Subscribe.count")).toHaveLength(4));
    expect(service._userdata.subscribeCount).toBe(1);
    await service.setFavorite(1, 12, true);
    await service.setFavorite(1, 12, true);
    // The same sum as for subscriptions: one request from start-up and one for each call.
    await vi.waitFor(() => expect(asked().filter((f) => f === "Favorite.count")).toHaveLength(3));
    expect(service._userdata.favoriteCount).toBe(1);
  });

  it("play records the track in the identity's played list, then reports it", async () => {
    await UserService().ready();
    // No route supplies a list of played tracks, so `getRecentlies` has to answer from what `play`
    // recorded.
    server.respond = graphqlRouter(routes({ "Album.play": () => ({ code: 0, msg: "ok" }) }));
    const track = Object.assign(new Track(), { id: 12, track_title: "第一集" });
    expect(await UserService().play(track)).toEqual({ code: 0, msg: "ok" });
    expect(UserService()._userdata.playedCount).toBe(1);
    expect((await UserService().getRecentlies()).map((t) => t.id)).toEqual([12]);
  });

  it("subscriptions and likes are read from the entries' album and music, missing ones as fallbacks", async () => {
    await UserService().ready();
    // The root fields that took a single subscription or like in the counter test answer with
    // lists here. An entry without an album still yields an item, with id -1 and an empty title,
    // so the list keeps its length.
    server.respond = graphqlRouter(
      routes({
        "Subscribe.subscribe": () => [
          { id: 1, album: { id: 3, title: "三体" } },
          { id: 2, album: null },
        ],
        "Favorite.favorite": () => [{ id: 1, music: { id: 8, title: "第八集" } }],
      }),
    );
    expect((await UserService().getSubscribes()).map((a) => [a.id, a.album_title])).toEqual([
      [3, "三体"],
      [-1, ""],
    ]);
    expect((await UserService().getFavorites()).map((t) => t.id)).toEqual([8]);
    expect(await UserService().getPurchases()).toEqual([]);
  });

  it("registerTime", async () => {
    await UserService().ready();
    // The guest's record from the member route has no `create_at`, which gives the placeholder.
    expect(UserService().registerTime).toBe("--");
    // 90 seconds are one and a half minutes, and the text counts whole minutes, so it reads 1.
    const d = new Date(Date.now() - 90_000);
    const p = (n: number) => String(n).padStart(2, "0");
    // Put together from local date parts, each padded to two digits, as the service is expected to
    // read `create_at` in local time.
    const createAt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    UserService()._user = Object.assign(signedIn(), { create_at: createAt });
    expect(UserService().registerTime).toBe("1分钟前");
    // An empty `create_at` on a signed-in user reads "刚刚", whereas the guest above got "--".
    UserService()._user = Object.assign(signedIn(), { create_at: "" });
    expect(UserService().registerTime).toBe("刚刚");
  });
});
