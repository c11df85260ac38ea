// The endpoint against the GraphQL-over-HTTP audits of graphql-http: every MUST and SHOULD holds, for the JSON POSTs
// the app sends and for the malformed requests anyone else may send. The MAYs hold too, but for GET requests, which
// the server refuses on purpose (it takes JSON POSTs only, so that a query cannot ride on a link or an image).
import { serverAudits } from "graphql-http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./test/harness";

let h: Harness | undefined;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe("GraphQL over HTTP", () => {
  const audits = serverAudits({
    url: () => {
      if (!h) throw new Error("the server has not started");
      return `${h.url}/api/gql`;
    },
  });

  it.each(audits.map((a) => [a.name, a] as const))("%s", async (_name, audit) => {
    const result = await audit.fn();
    const outcome = result.status === "ok" ? "ok" : `${result.status}: ${result.reason}`;
    if (/^MAY\b.*\bGET/.test(audit.name)) expect(["ok", "notice"]).toContain(result.status);
    else expect(outcome).toBe("ok");
  });
});
