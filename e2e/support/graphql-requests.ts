// The app's GraphQL requests as a page sends them, for journeys and benchmarks that count them.
import type { Page, Request } from "playwright-core";

export interface GqlRequest {
  /** The operation's name in its document ("get_token", "count"), "(unnamed)" or "(unreadable)". */
  operation: string;
  /** The variables as sent, in JSON. */
  variables: string;
  /** Document and variables: two requests with the same key ask the same thing. */
  key: string;
}

/** Reads one request body of the gateway. */
export function gqlRequestOf(body: string | null): GqlRequest {
  try {
    const { query = "", variables = {} } = JSON.parse(body ?? "") as { query?: string; variables?: unknown };
    const operation = /^\s*(?:query|mutation)\s+(\w+)/.exec(query)?.[1] ?? "(unnamed)";
    const vars = JSON.stringify(variables);
    return { operation, variables: vars, key: `${query}\n${vars}` };
  } catch {
    return { operation: "(unreadable)", variables: "", key: body ?? "" };
  }
}

const isGql = (r: Request) => new URL(r.url()).pathname.endsWith("/api/gql");

/** Records the page's GraphQL requests from now on, and how many have not finished yet. */
export function watchGraphql(page: Page): { requests: GqlRequest[]; open(): number; stop(): void } {
  const requests: GqlRequest[] = [];
  let open = 0;
  const sent = (r: Request) => {
    if (!isGql(r)) return;
    open++;
    requests.push(gqlRequestOf(r.postData()));
  };
  const ended = (r: Request) => {
    if (isGql(r)) open--;
  };
  page.on("request", sent);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return {
    requests,
    open: () => open,
    stop: () => {
      page.off("request", sent);
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
    },
  };
}

/** The requests sent more than once, as "operation variables xN"; empty when each went once. */
export function repeatedRequests(requests: GqlRequest[]): string[] {
  const counts = new Map<string, { request: GqlRequest; n: number }>();
  for (const r of requests) {
    const seen = counts.get(r.key);
    if (seen) seen.n++;
    else counts.set(r.key, { request: r, n: 1 });
  }
  return [...counts.values()]
    .filter(({ n }) => n > 1)
    .map(({ request, n }) => `${request.operation} ${request.variables} x${n}`);
}
