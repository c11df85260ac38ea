import { registerAvatarServer } from "../model/avatar";
import type { JsonMap } from "../model/json-utils";
import { isJsonMap } from "../model/json-utils";
import { platform } from "../platform/platform";
import { settings } from "../settings";
import { singleton } from "../utils/singleton";
import { serverClock } from "./server-clock";
import { tokenSource } from "./token-source";

/** Variables of one request: integers, texts or null; lists and objects of those for input types. */
export type Variables = Record<string, string | number | boolean | null | readonly unknown[] | JsonMap>;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** How long a request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Why a call has no answer: it could not be sent or the connection broke, it took too long, the HTTP
 * status was 300 or more, the body was not a GraphQL answer, or the server refused it with a GraphQL error
 * (with that error's code, "" when it gave none, and the seconds it asked the caller to wait, when it named them).
 */
export type GatewayFailure =
  | { kind: "network" }
  | { kind: "timeout" }
  | { kind: "status"; status: number }
  | { kind: "unreadable" }
  | { kind: "graphql"; code: string; retryAfter?: number };

/** The outcome of one call: the answer's "data", or why there is none. */
export type GatewayOutcome = { ok: true; data: JsonMap } | { ok: false; failure: GatewayFailure };

const failed = (failure: GatewayFailure): GatewayOutcome => ({ ok: false, failure });

/** Reads an answer body: its "data" when it is an accepted answer without errors, else why not. */
export function readAnswer(status: number, body: Uint8Array): GatewayOutcome {
  if (status >= 300) return failed({ kind: "status", status });
  const unreadable = failed({ kind: "unreadable" });
  let answer: unknown;
  try {
    answer = JSON.parse(decoder.decode(body));
  } catch {
    return unreadable;
  }
  if (!isJsonMap(answer)) return unreadable;
  const data = answer.data;
  const errors = answer.errors;
  if (data !== undefined && data !== null && !isJsonMap(data)) return unreadable;
  if (errors !== undefined && errors !== null && !Array.isArray(errors)) return unreadable;
  const hasData = data !== undefined && data !== null;
  const hasErrors = errors !== undefined && errors !== null;
  if (!hasData && !hasErrors) return unreadable;
  if (Array.isArray(errors) && errors.length > 0) {
    const first: unknown = errors[0];
    const extensions = isJsonMap(first) ? first.extensions : undefined;
    const code = isJsonMap(extensions) && typeof extensions.code === "string" ? extensions.code : "";
    const wait = isJsonMap(extensions) ? extensions.retryAfter : undefined;
    // Only a whole, non-negative number of seconds counts; anything else is as if no wait was named.
    if (typeof wait === "number" && Number.isSafeInteger(wait) && wait >= 0)
      return failed({ kind: "graphql", code, retryAfter: wait });
    return failed({ kind: "graphql", code });
  }
  return { ok: true, data: hasData ? (data as JsonMap) : {} };
}

/** A refusal of the caller's identity: the server answered, and said no. */
export function isIdentityRefusal(failure: GatewayFailure | undefined): boolean {
  return failure?.kind === "graphql" && (failure.code === "FORBIDDEN" || failure.code === "UNAUTHENTICATED");
}

class Timeout extends Error {}

/**
 * The only way to the server: one POST per call carrying the current access token.
 * It never fails: each call completes with its own outcome, the answer's "data" or why there is none.
 */
class GatewayImpl {
  readonly endpoint: string;

  constructor(
    endpoint: string = settings.endpoint,
    private readonly _timeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    this.endpoint = endpoint;
    // Pictures of the server posted to are the app's own (the avatars of its seed and development stand-in).
    registerAvatarServer(endpoint);
  }

  query(document: string, variables: Variables = {}): Promise<GatewayOutcome> {
    return this._send(document, variables);
  }

  /**
   * `accessToken` replaces the current token text for this one request; the token refresh uses it to
   * prove the identity it asks for with the token it had before.
   */
  mutate(document: string, variables: Variables = {}, accessToken?: string): Promise<GatewayOutcome> {
    return this._send(document, variables, accessToken);
  }

  /** A mutation the browser carries on when the page goes away (its body must stay under 64 KiB). */
  mutateKeepalive(document: string, variables: Variables = {}): Promise<GatewayOutcome> {
    return this._send(document, variables, undefined, true);
  }

  private async _send(
    document: string,
    variables: Variables,
    accessToken?: string,
    keepalive = false,
  ): Promise<GatewayOutcome> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const headers: Array<[string, string]> = [
        ["Content-type", "application/json"],
        ["Accept", "*/*"],
        ["Access-Token", accessToken ?? tokenSource().getTokenStr()],
      ];
      const body = encoder.encode(JSON.stringify({ operationName: null, variables, query: document }));
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new Timeout());
        }, this._timeoutMs);
      });
      const sentAt = Date.now();
      const http = platform.http;
      const post = keepalive
        ? http.post(this.endpoint, headers, body, abort.signal, { keepalive })
        : http.post(this.endpoint, headers, body, abort.signal);
      const response = await Promise.race([post, timedOut]);
      // Every answer tells the server's time: the offset of this device's clock is measured from it.
      serverClock().noteHeader(response.header?.("x-server-time"), sentAt, Date.now());
      return readAnswer(response.status, response.body);
    } catch (e) {
      return failed(e instanceof Timeout ? { kind: "timeout" } : { kind: "network" });
    } finally {
      clearTimeout(timer);
    }
  }
}

export type Gateway = GatewayImpl;
export const Gateway = singleton(() => new GatewayImpl());

/** For tests: a gateway on another endpoint (and with another time limit). */
export function createGateway(endpoint: string, timeoutMs?: number): Gateway {
  return new GatewayImpl(endpoint, timeoutMs);
}
