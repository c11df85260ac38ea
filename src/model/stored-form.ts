import { isJsonMap, type JsonMap } from "./json-utils";

/** A nested record kind: its stored form is read by `fromJson` and written by its `toJson`. */
export interface StoredRecord {
  toJson(): JsonMap;
}
export interface StoredReader<T extends StoredRecord> {
  fromJson(object: JsonMap): T;
}

/** "record": a nested record that is written but never read back. */
export type FieldKind = "int" | "string" | "bool" | "record" | StoredReader<StoredRecord>;

/** The stored keys of a record in their order, with the kind of each. */
export type FieldTable = ReadonlyArray<readonly [string, FieldKind]>;

/** Writes the stored form: the table's keys in order, nested records in their own stored form. */
export function writeStored(record: object, fields: FieldTable): JsonMap {
  const source = record as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [key, kind] of fields) {
    const value = source[key];
    out[key] = typeof kind === "string" && kind !== "record" ? value : (value as StoredRecord).toJson();
  }
  return out;
}

/** Reads every stored key into `target`; each must be present with a value of its kind. */
export function readStored<T extends object>(target: T, object: unknown, fields: FieldTable, what: string): T {
  if (!isJsonMap(object)) throw new TypeError(`${what}: stored form is not an object`);
  const out = target as Record<string, unknown>;
  for (const [key, kind] of fields) {
    const value = object[key];
    if (value === undefined || value === null) throw new TypeError(`${what}.${key}: missing`);
    if (kind === "int") {
      if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${what}.${key}: not an integer`);
      out[key] = value;
    } else if (kind === "string") {
      if (typeof value !== "string") throw new TypeError(`${what}.${key}: not a text`);
      out[key] = value;
    } else if (kind === "bool") {
      if (typeof value !== "boolean") throw new TypeError(`${what}.${key}: not a boolean`);
      out[key] = value;
    } else if (kind === "record") {
      throw new TypeError(`${what}.${key}: has no stored-form reader`);
    } else {
      if (!isJsonMap(value)) throw new TypeError(`${what}.${key}: not an object`);
      out[key] = kind.fromJson(value);
    }
  }
  return target;
}
