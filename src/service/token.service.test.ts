/*
 * Runs the token service against a recording HTTP server, an in-memory store and a clock that the
 * tests move by hand. The set-up before each test empties the request log, restarts the numbering
 * of issued tokens and builds a new service, so a test can compare whole lists of uids and
 * Access-Token headers. A test that needs a stored token writes it first and then builds the
 * service again, because the constructor starts reading the store at once. Failures are produced
 * by swapping the server's answer or the store's `set`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createGateway, Gateway } from "../dao/gateway";
import { Token } from "../model/token";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { type Recorded, RecordingServer } from "../test-support/recording-server";
import { StorageService } from "./storage.service";
import { createTokenService, TokenRefusedError, TokenService } from "./token.service";

const server = new RecordingServer();
let issued = 0;
/**
 * Read through the closure `() => now`, so assigning it moves time for a service that already
 * exists.
 */
let now = 0;
let store: MemoryKeyValueStore;

/** Answers every get_token with a fresh token for the uid asked (a new guest for ""). */
function issue(request: Recorded) {
  // The first request of a test for uid "" gets uid "guest1" and token "T1", which fits up to
  // clock second 1000.
  issued += 1;
  const variables = request.json.variables as { uid: string };
  const uid = variables.uid === "" ? `guest${issued}` : variables.uid;
  return { body: JSON.stringify({ data: { Auth: { token: { uid, token: `T${issued}`, expired: 1000 } } } }) };
}

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.requests.length = 0;
  server.respond = issue;
  issued = 0;
  now = 0;
  store = new MemoryKeyValueStore();
  // The store and the gateway are replaced before the token service is built, since its
  // constructor immediately begins to read the stored token.
  platform.kvStore = store;
  Gateway.override(createGateway(server.url));
  TokenService.override(createTokenService(() => now));
});

const accessTokens = () => server.requests.map((r) => r.headers.find(([n]) => n === "Access-Token")?.[1]);
const uidsAsked = () => server.requests.map((r) => (r.json.variables as { uid: string }).uid);

async function startWith(token: Token) {
  await store.set("token", JSON.stringify(token.toJson()));
  // The service from the set-up has already begun its one read of the store, so a second one is
  // built to pick up this token.
  TokenService.override(createTokenService(() => now));
}

describe("getToken", () => {
  it("is used up to and including its expiry second and refetched from the first millisecond after", async () => {
    await startWith(new Token("u1", "old", 500));
    now = 500;
    expect((await TokenService().getToken()).token).toBe("old");
    // The service compares with `<=`: 500 <= 500 keeps "old", while 500.001 is past the expiry and
    // leads to a request for the current uid.
    now = 500.001;
    expect((await TokenService().getToken()).token).toBe("T1");
    expect(uidsAsked()).toEqual(["u1"]);
    expect(accessTokens()).toEqual(["old"]);
  });

  it("asks for a guest with an empty token at the very first start, and stores the answer", async () => {
    expect(TokenService().getTokenStr()).toBe("");
    const token = await TokenService().getToken();
    expect(token.uid).toBe("guest1");
    expect(uidsAsked()).toEqual([""]);
    expect(accessTokens()).toEqual([""]);
    expect(await StorageService().getToken()).toEqual(token);
    expect(TokenService().getTokenStr()).toBe("T1");
  });

  it("asks for another identity even while the current token is valid", async () => {
    // The clock stands at 0, well before 900, so the differing uid alone makes the token unfit.
    await startWith(new Token("u1", "old", 900));
    await TokenService().getToken("u2");
    expect(uidsAsked()).toEqual(["u2"]);
  });

  it("callers that need a token at once share one request", async () => {
    // All three wait for readiness. The first to continue records its request as in flight before
    // the others look, and they want the same uid "", so they get its promise.
    const results = await Promise.all([
      TokenService().getToken(),
      TokenService().getToken(),
      TokenService().refreshToken(""),
    ]);
    expect(server.requests).toHaveLength(1);
    expect(results.map((t) => t.token)).toEqual(["T1", "T1", "T1"]);
    expect((await StorageService().getToken()).token).toBe("T1");
  });

  it("a request for another identity waits for the one in flight, then asks for its own", async () => {
    await startWith(new Token("u1", "old", 100));
    now = 200;
    // The second call sees a request for u1 under way, waits for it and checks again. The new u1
    // token does not fit u2, so it sends its own request.
    const [first, second] = await Promise.all([TokenService().getToken(), TokenService().getToken("u2")]);
    expect([first.uid, second.uid]).toEqual(["u1", "u2"]);
    expect(uidsAsked()).toEqual(["u1", "u2"]);
  });

  it("a refusal of the identity is told apart from a lost request", async () => {
    await startWith(new Token("u1", "old", 100));
    now = 200;
    const refusal = { body: '{"errors":[{"message":"no","extensions":{"code":"FORBIDDEN"}}]}' };
    // A failed request leaves the expired token in place, so each round asks the server again.
    for (const [answer, refused] of [
      [{ status: 502, body: "bad gateway" }, false],
      [{ body: '{"errors":[{"message":"Unexpected error.","extensions":{"code":"INTERNAL_SERVER_ERROR"}}]}' }, false],
      [refusal, true],
    ] as const) {
      server.respond = () => answer;
      const failure = await TokenService()
        .getToken()
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(failure instanceof TokenRefusedError).toBe(refused);
    }
  });

  it("a token the store refuses is still used, and the service says it was not kept", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    store.set = async () => false;
    // Short pauses keep the storage retries from slowing the test.
    StorageService().retryDelaysMs = [1, 1];
    expect((await TokenService().getToken()).token).toBe("T1");
    expect(TokenService().kept).toBe(false);
    vi.restoreAllMocks();
  });

  it("fails when the server gives no token and keeps the token it had", async () => {
    await startWith(new Token("u1", "old", 100));
    now = 200;
    // This answer carries neither a token nor an error list. The call fails before a new token is
    // set, so "old" stays current.
    server.respond = () => ({ body: '{"data":{}}' });
    await expect(TokenService().getToken()).rejects.toThrow();
    expect(TokenService().getTokenStr()).toBe("old");
  });

  it("a corrupted stored token reads as empty and the service still becomes ready", async () => {
    await store.set("token", "{not json");
    // Built again so that its start-up reads the damaged entry; readiness is set in a `finally`,
    // whatever the read does.
    TokenService.override(createTokenService(() => now));
    await TokenService().ready();
    expect(TokenService().getTokenStr()).toBe("");
  });
});

describe("refreshToken", () => {
  it("for the same identity empties the text in memory and proves the identity with the previous token", async () => {
    await startWith(new Token("u1", "old", 900));
    const pending = TokenService().refreshToken("u1");
    await TokenService().ready();
    const token = await pending;
    expect(token).toEqual(new Token("u1", "T1", 1000));
    expect(uidsAsked()).toEqual(["u1"]);
    // The refresh has emptied the current text, so the header comes from the separately held
    // proof.
    expect(accessTokens()).toEqual(["old"]);
  });

  it("with an empty uid discards the identity and takes the guest the server returns", async () => {
    await startWith(new Token("u1", "old", 900));
    const token = await TokenService().refreshToken("");
    expect(token.uid).toBe("guest1");
    expect(uidsAsked()).toEqual([""]);
  });

  it("after a failed refresh the next request still carries the previous token as proof", async () => {
    await startWith(new Token("u1", "old", 900));
    server.respond = () => ({ body: "down" });
    await expect(TokenService().refreshToken("u1")).rejects.toThrow();
    // The failed refresh leaves the uid u1 with an empty text. The next `getToken()` therefore
    // finds no fit, asks for u1 again and falls back to the proof "old".
    expect(TokenService().getTokenStr()).toBe("");
    server.respond = issue;
    await TokenService().getToken();
    expect(uidsAsked()).toEqual(["u1", "u1"]);
    expect(accessTokens()).toEqual(["old", "old"]);
  });
});
