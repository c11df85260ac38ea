import { isJsonMap, type JsonMap, parseDecimal } from "../model/json-utils";
import type { GatewayFailure } from "./gateway";

/** Follows `keys` through `data`; a missing member fails the operation. */
export function resultAt(data: JsonMap, ...keys: string[]): unknown {
  let node: unknown = data;
  for (const key of keys) {
    if (!isJsonMap(node) || !Object.hasOwn(node, key) || node[key] === null || node[key] === undefined) {
      throw new Error(`answer has no "${keys.join(".")}" (missing "${key}")`);
    }
    node = node[key];
  }
  return node;
}

export function objectsOf(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: not a list`);
  return value.map((element, i) => {
    if (!isJsonMap(element)) throw new TypeError(`${what}[${i}]: not an object`);
    return element;
  });
}

export function listOf<T>(value: unknown, what: string, parse: (o: JsonMap) => T): T[] {
  return objectsOf(value, what).map(parse);
}

export function objectOf(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: not an object`);
  return value;
}

export function integerOf(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${what}: not an integer`);
  return value;
}

/** A like or subscription state: an integer, 1 or more meaning yes. */
export function stateOf(value: unknown, what: string): boolean {
  return integerOf(value, what) >= 1;
}

/** A text that holds JSON, as the order and comment-count answers come. */
export function jsonTextOf(value: unknown, what: string): unknown {
  if (typeof value !== "string") throw new TypeError(`${what}: not a text`);
  return JSON.parse(value);
}

/** A counter of a stat entry: 0 when missing or null, else its text form as a decimal integer. */
export function counter(entry: JsonMap, key: string): number {
  const value = entry[key];
  return value === undefined || value === null ? 0 : parseDecimal(value, key);
}

export function idsOf(records: ReadonlyArray<{ id: number }>): string {
  return records.map((r) => r.id).join(",");
}

/** Writes the i-th counter entry into the i-th record; more entries than records fails. */
export function mergeByPosition<T>(records: T[], stats: unknown[], write: (record: T, entry: JsonMap) => void): void {
  if (stats.length > records.length) {
    throw new RangeError(`${stats.length} counter entries for ${records.length} records`);
  }
  stats.forEach((entry, i) => {
    write(records[i] as T, objectOf(entry, "counter entry"));
  });
}

/** The server refused a sign-in because the account of that WeChat identity was deleted. */
export class AccountDeletedError extends Error {
  constructor() {
    super("the account of this WeChat identity was deleted");
    this.name = "AccountDeletedError";
  }
}

/** The server refused for now: too many requests of this kind from this address. */
export class RateLimitedError extends Error {
  /** `retryAfter`: the seconds the server asked to wait, when it named them. */
  constructor(readonly retryAfter?: number) {
    super(`the server refused for now${retryAfter === undefined ? "" : `; try again in ${retryAfter} s`}`);
    this.name = "RateLimitedError";
  }
}

/** A request of an operation that got no answer to read: what the gateway said went wrong travels with it. */
export class RequestFailedError extends Error {
  constructor(
    readonly operation: string,
    readonly failure: GatewayFailure,
  ) {
    super(`${operation}: ${describeFailure(failure)}`);
    this.name = "RequestFailedError";
  }
}

function describeFailure(f: GatewayFailure): string {
  switch (f.kind) {
    case "network":
      return "the server could not be reached";
    case "timeout":
      return "no answer in time";
    case "status":
      return `HTTP status ${f.status}`;
    case "unreadable":
      return "the answer could not be read";
    case "graphql":
      return `refused${f.code ? ` (${f.code})` : ""}`;
  }
}

/** What went wrong with the request behind `error`, when it failed for want of an answer. */
export function failureOf(error: unknown): GatewayFailure | undefined {
  return error instanceof RequestFailedError ? error.failure : undefined;
}
