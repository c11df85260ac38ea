import type { Token } from "../model/token";

/** What the gateway and the operations need of the access token; the token service provides it. */
export interface TokenSource {
  /** The current token's text, sent as "Access-Token" (empty while there is none). */
  getTokenStr(): string;
  /** Completes with a valid token, fetching one when the current one does not fit. */
  getToken(): Promise<Token>;
}

let provider: (() => TokenSource) | undefined;

/** Registered at start-up (and by the test set-up); a provider, so nothing is created before it is used. */
export function registerTokenSource(source: () => TokenSource): void {
  provider = source;
}

export function tokenSource(): TokenSource {
  if (!provider) throw new Error("no token source is registered");
  return provider();
}
