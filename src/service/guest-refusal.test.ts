// A server that gives no new guest for now (too many from this address): the device keeps what it holds, asks
// for a guest again after the server's wait or a doubling pause, and tells the sign-in why nothing happens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGateway, Gateway } from "../dao/gateway";
import { User } from "../model/user";
import type { HttpClient } from "../platform/http";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { graphqlRouter, type Route, rootFieldOf } from "../test-support/graphql-router";
import type { Answer, Recorded } from "../test-support/recording-server";
import { EventService } from "./event.service";
import { GUEST_BACKOFF_LONGEST_S, GuestRefusedError, TokenService } from "./token.service";
import { UserService } from "./user.service";

const realHttp = platform.http;
const far = () => Math.floor(Date.now() / 1000) + 86_400;
let store: MemoryKeyValueStore;
let requests: Array<Recorded & { at: number }>;
/** Whether the server gives new guests now, and the wait it names when it does not (none when undefined). */
let guestsRefused: boolean;
let retryAfter: number | undefined;

const rateLimited = (): Answer => {
  const extensions = retryAfter === undefined ? { code: "RATE_LIMITED" } : { code: "RATE_LIMITED", retryAfter };
  return { body: JSON.stringify({ errors: [{ message: "too many new guests", extensions }] }) };
};

const routes: Record<string, Route> = {
  "Auth.token": (v) => (v.uid === "" ? { uid: "g_new_guest1", token: "tok-guest", expired: far() } : undefined),
  "Member.member": (v) => [{ id: 1, uid: String(v.uid), weixin: "" }],
  "Subscribe.count": () => 0,
  "Favorite.count": () => 0,
  "Account.consume": () => [],
  "Account.balance": () => ({ balance: 0 }),
};

/** The server in memory, so that fake timers rule every wait. */
const http: HttpClient = {
  post: async (url, headers, body) => {
    const text = new TextDecoder().decode(body);
    const request = { method: "POST", url, headers: [...headers] as Array<[string, string]>, body: text };
    const recorded = { ...request, json: JSON.parse(text) as Record<string, unknown>, at: Date.now() };
    requests.push(recorded);
    const guestAsked =
      rootFieldOf(recorded) === "Auth.token" && (recorded.json.variables as { uid: string }).uid === "";
    const answer = guestAsked && guestsRefused ? rateLimited() : graphqlRouter(routes)(recorded);
    return { status: answer.status ?? 200, body: new TextEncoder().encode(answer.body) };
  },
};

const guestRequests = () =>
  requests.filter((r) => rootFieldOf(r) === "Auth.token" && (r.json.variables as { uid: string }).uid === "");

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  requests = [];
  guestsRefused = true;
  retryAfter = undefined;
  store = new MemoryKeyValueStore();
  platform.kvStore = store;
  platform.http = http;
  Gateway.override(createGateway("http://127.0.0.1:9/api/gql"));
  TokenService.reset();
  UserService.reset();
  EventService.reset();
});

afterEach(() => {
  platform.http = realHttp;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * What `promise` settles with, running the timers meanwhile: each wait for a service's readiness takes a turn,
 * which the fake clock puts a millisecond later when it is asked for while timers run.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  let result: { value: unknown } | undefined;
  promise.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { value: error }),
  );
  for (let turn = 0; turn < 100 && !result; turn++) await vi.advanceTimersByTimeAsync(1);
  if (!result) throw new Error("did not settle");
  return result.value;
}

const started = () => outcome(UserService().ready());

describe("a server that refuses new guests", () => {
  it("keeps every stored entry, asks again only after the server's wait, then takes the guest", async () => {
    // A signed-in user whose token the server no longer accepts, with a played list and a player state.
    const user = Object.assign(new User(), { id: 9, uid: "wx-user-123456", weixin: "openid-1" });
    await store.set("user", JSON.stringify(user.toJson()));
    await store.set("token", JSON.stringify({ uid: user.uid, token: "tok-old", expired: 1 }));
    await store.set("wx-user-123456.played", "[]");
    await store.set("__player__", '{"current":0}');
    const before = new Map(store.entries);
    retryAfter = 120;
    const updates: string[] = [];
    EventService().on("user.update", () => updates.push("user.update"));

    await started();
    expect(UserService().islogin).toBe(false);
    expect(guestRequests()).toHaveLength(1);
    expect(store.entries).toEqual(before);

    // An operation meanwhile does not ask the server; it is told how much of the server's wait is left.
    await vi.advanceTimersByTimeAsync(30_000);
    const refused = await outcome(TokenService().getToken());
    expect(refused).toBeInstanceOf(GuestRefusedError);
    expect((refused as GuestRefusedError).retryAfter).toBe(90);
    expect(guestRequests()).toHaveLength(1);

    guestsRefused = false;
    await vi.advanceTimersByTimeAsync(89_000);
    expect(guestRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(guestRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(UserService().uid).toBe("g_new_guest1");
    expect(updates).toEqual(["user.update"]);
    expect(JSON.parse(store.entries.get("user") ?? "{}").uid).toBe("g_new_guest1");
    expect(store.entries.get("wx-user-123456.played")).toBe("[]");
  });

  it("without a named wait pauses 5 s, doubling to 5 minutes, and gives up after a bounded number of tries", async () => {
    await started();
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    const times = guestRequests().map((r) => r.at);
    // Whole seconds: each try waits a turn for the token service, a millisecond on the fake clock.
    const gaps = times.slice(1).map((t, i) => Math.round((t - (times[i] as number)) / 1000));
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300, 300, 300, 300]);
    expect(Math.max(...gaps)).toBe(GUEST_BACKOFF_LONGEST_S);
    expect(UserService()._user).toEqual(new User());
  });

  it.each([
    [2, 5],
    [120, 120],
    [7200, 3600],
  ])(
    "a named wait of %i s asks again after %i s: no sooner than the first pause, no later than an hour",
    async (wait, gap) => {
      retryAfter = wait;
      await started();
      await vi.advanceTimersByTimeAsync(gap * 1000 - 100);
      expect(guestRequests()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(guestRequests()).toHaveLength(2);
    },
  );

  it("a sign-out while guests are refused is taken up again later, as at start-up", async () => {
    guestsRefused = false;
    await started();
    guestsRefused = true;
    retryAfter = 60;
    expect(await outcome(UserService().logout())).toBeInstanceOf(GuestRefusedError);
    guestsRefused = false;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(guestRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(guestRequests()).toHaveLength(3);
    expect(UserService().uid).toBe("g_new_guest1");
  });
});
