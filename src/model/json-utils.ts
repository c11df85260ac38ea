/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * An optional sign and digits, nothing else: "7.0", "1e3", " 7" and "" do not match.
 */
const DECIMAL = /^[+-]?\d+$/;

function present(object: JsonMap, key: string): boolean {
  const value = object[key];
  return value !== null && value !== undefined && Object.hasOwn(object, key);
}

/**
 * Lists are excluded explicitly, since typeof gives "object" for them as well.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses the text form of a value as a decimal integer: 12 and "12" give 12; 7.5 and "x" fail. */
export function parseDecimal(value: unknown, what = "value"): number {
  // Numbers are checked through their text, so 7.5 fails as "7.5" and 1e21 fails as "1e+21".
  // Booleans and objects have no text here and fail too.
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;
  if (text === undefined || !DECIMAL.test(text)) {
    throw new TypeError(`${what}: not a decimal integer: ${JSON.stringify(value)}`);
  }
  const n = Number.parseInt(text, 10);
  // Digits beyond 2^53 - 1 would be rounded silently: "9007199254740993" parses to another number,
  // so it is refused.
  if (!Number.isSafeInteger(n)) throw new TypeError(`${what}: integer out of range: ${text}`);
  return n;
}

/** Typed getters over decoded JSON objects; a present value of the wrong kind fails. */
export class JsonUtils {
  static getInt(object: JsonMap, key: string, fallback: number): number {
    if (!present(object, key)) return fallback;
    const value = object[key];
    // An integer sent as a number reads as itself (-0 as 0), as its text form would.
    if (typeof value === "number" && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return parseDecimal(value, key);
  }

  static getString(object: JsonMap, key: string, fallback: string): string {
    const value = object[key];
    if (value === "" || !present(object, key)) return fallback;
    if (typeof value !== "string") throw new TypeError(`${key}: not a text: ${JSON.stringify(value)}`);
    return value;
  }

  static getBool(object: JsonMap, key: string, fallback: boolean): boolean {
    if (!present(object, key)) return fallback;
    const value = object[key];
    // No conversion takes place: 1 or "true" fails.
    if (typeof value !== "boolean") throw new TypeError(`${key}: not a boolean: ${JSON.stringify(value)}`);
    return value;
  }

  static getList(object: JsonMap, key: string, fallback: unknown[]): unknown[] {
    // Returns the caller's own list, not a copy; changing the result changes the fallback.
    if (!present(object, key)) return fallback;
    const value = object[key];
    if (!Array.isArray(value)) throw new TypeError(`${key}: not a list`);
    return value;
  }

  static getObject(object: JsonMap, key: string, fallback: JsonMap): JsonMap {
    if (!present(object, key)) return fallback;
    const value = object[key];
    // A list fails here, even an empty one.
    if (!isJsonMap(value)) throw new TypeError(`${key}: not an object`);
    return value;
  }
}
