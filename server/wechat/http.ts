// Requests to WeChat's servers: a time limit on every attempt, and a second attempt only where repeating is safe.

/** WeChat did not answer usefully: no connection, no answer in time, a server error or an unreadable answer. */
export class WechatUnavailable extends Error {}

export interface WechatAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * "repeatable": a query, or an order that carries its idempotency key; tried again after a network failure, a
 * timeout, 429 or 5xx. "once": tried again only when the request surely never left (connection refused, no such
 * host), e.g. the exchange of a one-time sign-in code, which WeChat may have used up before an answer was lost.
 */
export type RetryPolicy = "repeatable" | "once";

export interface WechatRequest {
  url: string;
  /** made anew for each attempt, so that a signed request gets a fresh nonce and time */
  init: () => RequestInit;
  timeoutMs: number;
  retry: RetryPolicy;
  /** names the request in errors; never the URL, whose query may hold the app secret */
  what: string;
}

const ATTEMPTS = 2;
const PAUSE_MS = 150;
const NEVER_SENT = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN"]);

function failureOf(e: unknown): { reason: string; neverSent: boolean } {
  if (e instanceof DOMException && e.name === "TimeoutError") return { reason: "no answer in time", neverSent: false };
  const code = (e as { cause?: { code?: unknown } })?.cause?.code;
  if (typeof code === "string") return { reason: code, neverSent: NEVER_SENT.has(code) };
  // not the message: for a malformed address it quotes the URL, whose query may hold the app secret
  return { reason: e instanceof Error ? e.name : "network failure", neverSent: false };
}

/** Sends a request; answers whatever status WeChat gave below 500 (and 429), throws WechatUnavailable otherwise. */
export async function askWechat(r: WechatRequest): Promise<WechatAnswer> {
  let last = "";
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    let again = false;
    try {
      const res = await fetch(r.url, { ...r.init(), signal: AbortSignal.timeout(r.timeoutMs) });
      const text = await res.text();
      if (res.status < 500 && res.status !== 429) return { status: res.status, headers: res.headers, text };
      last = `status ${res.status}`;
      again = r.retry === "repeatable";
    } catch (e) {
      const f = failureOf(e);
      last = f.reason;
      again = r.retry === "repeatable" || f.neverSent;
    }
    if (!again) break;
  }
  throw new WechatUnavailable(`${r.what}: ${last}`);
}

/** The JSON object of an answer, or null. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export const str = (v: unknown): string => (typeof v === "string" ? v : "");
