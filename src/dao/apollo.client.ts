import { registerAvatarServer } from "../model/avatar";
import type { JsonMap } from "../model/json-utils";
import { isJsonMap } from "../model/json-utils";
import { platform } from "../platform/platform";
import { settings } from "../settings";
import { singleton } from "../utils/singleton";
import { tokenSource } from "./token-source";

export type FetchPolicy = "network-only" | "no-cache";

/** Variables of one request: integers, texts or null. */
export type Variables = Record<string, string | number | null>;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** How long a request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Why a request gave an empty map: it could not be sent or the connection broke, it took too long, the HTTP
 * status was 300 or more, the body was not a GraphQL answer, or the server refused it with a GraphQL error
 * (with that error's code, "" when it gave none, and the seconds it asked the caller to wait, when it named them).
 */
export type GatewayFailure =
  | { kind: "network" }
  | { kind: "timeout" }
  | { kind: "status"; status: number }
  | { kind: "unreadable" }
  | { kind: "graphql"; code: string; retryAfter?: number };

/** Reads an answer body: its "data", or an empty map and why. */
export function readAnswerOrFailure(status: number, body: Uint8Array): { data: JsonMap; failure?: GatewayFailure } {
  if (status >= 300) return { data: {}, failure: { kind: "status", status } };
  const unreadable = { data: {}, failure: { kind: "unreadable" } as const };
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
      return { data: {}, failure: { kind: "graphql", code, retryAfter: wait } };
    return { data: {}, failure: { kind: "graphql", code } };
  }
  return { data: hasData ? (data as JsonMap) : {} };
}

/** Reads an answer body; anything but an accepted answer without errors gives an empty map. */
export function readAnswer(status: number, body: Uint8Array): JsonMap {
  return readAnswerOrFailure(status, body).data;
}

const FAILURE = Symbol("gateway failure");

/** Why an empty map came back, when it came from a failure; kept beside the answer, out of the JSON readers' way. */
export function failureOf(answer: JsonMap): GatewayFailure | undefined {
  return (answer as { [FAILURE]?: GatewayFailure })[FAILURE];
}

/** The error code of the server's refusal ("FORBIDDEN", ...), when an empty map came from one. */
export function refusalCode(answer: JsonMap): string | undefined {
  const failure = failureOf(answer);
  return failure?.kind === "graphql" ? failure.code : undefined;
}

/** A refusal of the caller's identity: the server answered, and said no. */
export function isIdentityRefusal(failure: GatewayFailure | undefined): boolean {
  return failure?.kind === "graphql" && (failure.code === "FORBIDDEN" || failure.code === "UNAUTHENTICATED");
}

class Timeout extends Error {}

/**
 * The only way to the server: one POST per call carrying the current access token.
 * It never fails: every failure comes back as an empty map, and `lastFailure` tells what it was.
 */
class ApolloClientImpl {
  readonly endpoint: string;
  /** What went wrong with the latest request that failed. */
  lastFailure: GatewayFailure | undefined;

  constructor(
    endpoint: string = settings.endpoint,
    private readonly _timeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    this.endpoint = endpoint;
    // Pictures of the server posted to are the app's own (the avatars of its seed and development stand-in).
    registerAvatarServer(endpoint);
  }

  query(document: string, variables: Variables = {}, _policy: FetchPolicy = "network-only"): Promise<JsonMap> {
    return this._send(document, variables);
  }

  /**
   * `accessToken` replaces the current token text for this one request; the token refresh uses it to
   * prove the identity it asks for with the token it had before.
   */
  mutate(document: string, variables: Variables = {}, accessToken?: string): Promise<JsonMap> {
    return this._send(document, variables, accessToken);
  }

  private async _send(document: string, variables: Variables, accessToken?: string): Promise<JsonMap> {
    let failure: GatewayFailure;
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
      const response = await Promise.race([platform.http.post(this.endpoint, headers, body, abort.signal), timedOut]);
      const read = readAnswerOrFailure(response.status, response.body);
      if (!read.failure) return read.data;
      failure = read.failure;
    } catch (e) {
      failure = e instanceof Timeout ? { kind: "timeout" } : { kind: "network" };
    } finally {
      clearTimeout(timer);
    }
    this.lastFailure = failure;
    const empty: JsonMap = {};
    Object.defineProperty(empty, FAILURE, { value: failure });
    return empty;
  }
}

export type ApolloClient = ApolloClientImpl;
export const ApolloClient = singleton(() => new ApolloClientImpl());

/** For tests: a client on another endpoint (and with another time limit). */
export function createApolloClient(endpoint: string, timeoutMs?: number): ApolloClient {
  return new ApolloClientImpl(endpoint, timeoutMs);
}
