// Where the exchanges with WeChat that failed are logged for the operator (never with a secret).
import { WechatUnavailable } from "./http";
import { OrderRefused } from "./pay-v3";

/** Where WeChat's refusals and failures are logged for the operator (never with a secret). */
export interface WechatLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Logs a failed exchange with WeChat: not reaching it as a warning; a refusal of our request or a bad answer, which
 * asks for the operator, as an error. */
export function logFailure(log: WechatLog, what: string, e: unknown): void {
  const why = e instanceof OrderRefused ? `${e.code} ${e.message}` : e instanceof Error ? e.message : String(e);
  if (e instanceof WechatUnavailable) log.warn(`${what}: ${why}`);
  else log.error(`${what}: ${why}`);
}
