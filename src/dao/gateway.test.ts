/*
 * Checks the gateway from both ends: what a local recording server receives for each call, and
 * what outcome the caller gets for each kind of answer. Tests set server.respond to choose the
 * answer, then either inspect server.requests or compare the returned outcome. The server runs for
 * the whole file, while its recorded requests, the key-value store, the token service and the
 * shared gateway are renewed before each test. A group in between checks addTypename on its own,
 * without sending anything.
 */
import { Kind, parse, visit } from "graphql";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { TokenService } from "../service/token.service";
import { RecordingServer, refusedUrl } from "../test-support/recording-server";
import { documents } from "./documents";
import { createGateway, Gateway } from "./gateway";
import { ServerApi } from "./server-api";
import { addTypename } from "./typename";

const server = new RecordingServer();

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.stop());

// Setting the length to 0 empties the same array the server records into. The respond function is
// not reset here, so a test that depends on the answer has to set its own. Overriding the shared
// gateway is what brings ServerApi calls to the recording server; tests that call createGateway
// pass the address themselves.
beforeEach(() => {
  server.requests.length = 0;
  platform.kvStore = new MemoryKeyValueStore();
  TokenService.reset();
  Gateway.override(createGateway(server.url));
});

describe("what goes on the wire", () => {
  it("the first token request is a POST with the three headers in order and an empty token", async () => {
    server.respond = () => ({
      body: JSON.stringify({ data: { Auth: { token: { uid: "g1", token: "T1", expired: 1 } } } }),
    });
    const token = await ServerApi().getToken("");
    expect(token.uid).toBe("g1");
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    const names = request?.headers.map(([n]) => n) ?? [];
    // Headers the HTTP client adds by itself are dropped first, so the comparison covers just the
    // gateway's three and their relative order.
    const ours = names.filter((n) => ["Content-type", "Accept", "Access-Token"].includes(n));
    expect(ours).toEqual(["Content-type", "Accept", "Access-Token"]);
    expect(request?.headers).toContainEqual(["Content-type", "application/json"]);
    expect(request?.headers).toContainEqual(["Accept", "*/*"]);
    expect(request?.headers).toContainEqual(["Access-Token", ""]);
  });

  it("the body holds exactly operationName (null), variables and query, in that order", async () => {
    await createGateway(server.url).query(documents.getCategories, {});
    const body = server.requests[0]?.body ?? "";
    expect(Object.keys(JSON.parse(body))).toEqual(["operationName", "variables", "query"]);
    expect(JSON.parse(body)).toMatchObject({ operationName: null, variables: {} });
    // Compares the raw text, since toMatchObject ignores the order of members.
    expect(body.startsWith('{"operationName":null,"variables":{},"query":')).toBe(true);
  });

  it("the current token text is read afresh for each request", async () => {
    await TokenService().ready();
    await TokenService().setToken(await fakeToken("u1", "first"));
    // Both calls use gateways made after the token changed, and the token text is looked up while
    // each request is being built.
    await createGateway(server.url).mutate(documents.play, {});
    await TokenService().setToken(await fakeToken("u1", "second"));
    await createGateway(server.url).mutate(documents.play, {});
    const tokens = server.requests.map((r) => r.headers.find(([n]) => n === "Access-Token")?.[1]);
    expect(tokens).toEqual(["first", "second"]);
  });
});

async function fakeToken(uid: string, token: string) {
  const { Token } = await import("../model/token");
  return new Token(uid, token, 9_999_999_999);
}

describe("__typename", () => {
  const selectionsOf = (printed: string) => {
    const out: string[][] = [];
    visit(parse(printed), {
      SelectionSet(node) {
        out.push(node.selections.map((s) => (s.kind === Kind.FIELD ? s.name.value : "?")));
      },
    });
    return out;
  };

  it("goes first into every selection set of queries and mutations", () => {
    const sets = selectionsOf(addTypename(documents.getTracks));
    // The five sets are those of the operation, Album, music, album and author.
    expect(sets.length).toBe(5);
    for (const set of sets) expect(set[0]).toBe("__typename");
    expect(selectionsOf(addTypename(documents.getToken)).every((s) => s[0] === "__typename")).toBe(true);
  });

  it("is not added twice, and subscriptions' top-level set is left alone", () => {
    const sets = selectionsOf(addTypename("query q { A { __typename b { c } } }"));
    expect(sets).toEqual([
      ["__typename", "A"],
      ["__typename", "b"],
      ["__typename", "c"],
    ]);
    // Only the first set, the top-level one, is checked: a GraphQL subscription must have a single
    // root field, so __typename cannot be added there.
    const sub = selectionsOf(addTypename("subscription s { A { b } }"));
    expect(sub[0]).toEqual(["A"]);
  });
});

describe("answers that give no data, and the kind of failure each call completes with", () => {
  // Each row gives a status, a body and the exact failure expected. The status is judged before
  // the body, so 500 and 302 fail even with good data. With several errors the first alone counts:
  // in the row with "soon", the unusable wait is dropped and the 5 of the second error is not
  // taken in its place.
  it.each([
    ["status 500 with data", 500, '{"data":{"A":1}}', { kind: "status", status: 500 }],
    ["status 302 with data", 302, '{"data":{"A":1}}', { kind: "status", status: 302 }],
    [
      "data and errors together",
      200,
      '{"data":{"A":1},"errors":[{"message":"no","extensions":{"code":"FORBIDDEN"}}]}',
      { kind: "graphql", code: "FORBIDDEN" },
    ],
    ["errors alone, without a code", 200, '{"errors":[{"message":"no"}]}', { kind: "graphql", code: "" }],
    [
      "a refusal naming the seconds to wait",
      200,
      '{"errors":[{"message":"later","extensions":{"code":"RATE_LIMITED","retryAfter":120}}]}',
      { kind: "graphql", code: "RATE_LIMITED", retryAfter: 120 },
    ],
    [
      "a refusal whose wait is not a whole number of seconds",
      200,
      '{"errors":[{"extensions":{"code":"RATE_LIMITED","retryAfter":"soon"}},{"extensions":{"retryAfter":5}}]}',
      { kind: "graphql", code: "RATE_LIMITED" },
    ],
    ["a body that is not JSON", 200, "<html>oops</html>", { kind: "unreadable" }],
    ["a JSON list", 200, "[1,2]", { kind: "unreadable" }],
    ["a JSON text", 200, '"data"', { kind: "unreadable" }],
    ["neither data nor errors", 200, '{"extensions":{}}', { kind: "unreadable" }],
    ["data that is a list", 200, '{"data":[1]}', { kind: "unreadable" }],
    ["null data and no errors", 200, '{"data":null}', { kind: "unreadable" }],
  ])("%s", async (_name, status, body, failure) => {
    server.respond = () => ({ status, body });
    const outcome = await createGateway(server.url).query(documents.getCategories, {});
    expect(outcome).toEqual({ ok: false, failure });
  });

  it("a request without an answer in time fails with a timeout", async () => {
    let answer: (value: { body: string }) => void = () => {};
    // Holds the answer back until the test releases it, so the 50 ms limit runs out first.
    server.respond = () => new Promise((resolve) => (answer = resolve));
    const client = createGateway(server.url, 50);
    expect(await client.query(documents.getCategories, {})).toEqual({ ok: false, failure: { kind: "timeout" } });
    // Completes the held answer, so the server is not left with an open request when it stops.
    answer({ body: '{"data":{"A":1}}' });
  });

  it("data with an empty errors list is accepted", async () => {
    server.respond = () => ({ body: '{"data":{"A":1},"errors":[]}' });
    const outcome = await createGateway(server.url).query(documents.getCategories, {});
    expect(outcome).toEqual({ ok: true, data: { A: 1 } });
  });

  it("a refused connection", async () => {
    const client = createGateway(await refusedUrl());
    expect(await client.mutate(documents.play, {})).toEqual({ ok: false, failure: { kind: "network" } });
  });

  it("an operation whose answer lacks its first member fails, and so does its caller", async () => {
    // An empty data object is a successful outcome for the gateway; the error naming Auth arises
    // afterwards, when the caller looks for that member.
    server.respond = () => ({ body: '{"data":{}}' });
    await expect(ServerApi().getToken("")).rejects.toThrow(/Auth/);
  });
});
