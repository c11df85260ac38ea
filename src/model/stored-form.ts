import { isJsonMap, type JsonMap, JsonUtils } from "./json-utils";

/**
 * A record kind that another record holds: made new by `new`, written by its `toJson` and, for those the store
 * reads back, read from its stored form by `fromJson`. Every record's class is one.
 */
export interface RecordKind<R> {
  new (): R;
  fromJson?(object: JsonMap): R;
}

/** A record kind that is also read from the server's objects. */
export interface ServerRecordKind<R> extends RecordKind<R> {
  parseGQL(object: JsonMap): R;
}

/** How a member is read from the server's object by a reader of its own; `fallback` is its value in a new record. */
export type ServerRead<V> = (object: JsonMap, fallback: V) => V;

/**
 * One member of a record: its kind in the stored form and, if the server sends it, where from: the server's member
 * `from` (with `fallback` when absent, else the new record's value), a reader, or an earlier member it `copies`.
 */
export interface Field<K, V> {
  readonly kind: K;
  readonly from?: string;
  readonly fallback?: V;
  readonly read?: ServerRead<V>;
  readonly copies?: string;
  /** Added to the stored form later: written only when not empty, and an older entry without it reads as empty. */
  readonly later?: true;
}

/** The field a member of type V takes: "int" for numbers, "string", "bool", or the nested record's kind. */
export type FieldFor<V> = [V] extends [number]
  ? Field<"int", number>
  : [V] extends [string]
    ? Field<"string", string>
    : [V] extends [boolean]
      ? Field<"bool", boolean>
      : Field<RecordKind<V>, V>;

/** The data members of a record (its methods left out). */
export type Members<R> = { [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: R[K] };

/**
 * The field table of a record: every data member under its own name (which is its stored key), in the record's
 * order, with a field of the member's type. A member missing, extra or of another kind fails to compile.
 */
export type Fields<R> = { readonly [K in keyof Members<R>]: FieldFor<Members<R>[K]> };

type AnyField = Field<"int" | "string" | "bool" | RecordKind<unknown>, unknown>;

/** How the parse fills a member from the server's object. */
enum Op {
  Int,
  Text,
  Bool,
  Nested,
  Read,
  Copy,
}

/** A record's field table made ready for use: its members in order and those the server fills. */
export interface Table<R> {
  readonly what: string;
  readonly fields: Fields<R>;
  readonly keys: readonly string[];
  readonly kinds: readonly AnyField["kind"][];
  /** Per member: added later (see `Field.later`). */
  readonly later: readonly boolean[];
  /** The members the server fills, in order: how, and the server's member, the member copied or the reader. */
  readonly server: {
    readonly keys: readonly string[];
    readonly ops: readonly Op[];
    readonly args: readonly unknown[];
    /** The nested kinds' parses. */
    readonly parses: ReadonlyArray<((object: JsonMap) => unknown) | undefined>;
    /** The values of absent members: given in the table, or a new record's (known from the first parse). */
    fallbacks?: unknown[];
  };
}

function opOf(field: AnyField): Op | undefined {
  if (field.copies !== undefined) return Op.Copy;
  if (field.read !== undefined) return Op.Read;
  if (field.from === undefined) return undefined;
  return field.kind === "int"
    ? Op.Int
    : field.kind === "string"
      ? Op.Text
      : field.kind === "bool"
        ? Op.Bool
        : Op.Nested;
}

/** The table of the record named `what` (for messages); `R` checks the fields against the record's members. */
export function table<R>(what: string, fields: Fields<R>): Table<R> {
  const entries = Object.entries(fields as Record<string, AnyField>);
  entries.forEach(([key, field], i) => {
    const copied = field.copies === undefined ? undefined : entries.findIndex(([k]) => k === field.copies);
    if (copied === undefined) return;
    const source = entries[copied]?.[1];
    if (copied < 0 || copied >= i || source?.kind !== field.kind || (source && opOf(source) === undefined)) {
      throw new TypeError(
        `${what}.${key}: copies ${field.copies}, which is not an earlier member of its kind read from the server`,
      );
    }
  });
  const fromServer = entries.filter(([, field]) => opOf(field) !== undefined);
  return {
    what,
    fields,
    keys: entries.map(([key]) => key),
    kinds: entries.map(([, field]) => field.kind),
    later: entries.map(([, field]) => field.later === true),
    server: {
      keys: fromServer.map(([key]) => key),
      ops: fromServer.map(([, field]) => opOf(field) as Op),
      args: fromServer.map(([, field]) => field.copies ?? field.read ?? field.from),
      parses: fromServer.map(([, field]) => nestedParse(field.kind)),
    },
  };
}

/** A nested kind's parse of the server's object. */
function nestedParse(kind: AnyField["kind"]): ((object: JsonMap) => unknown) | undefined {
  return typeof kind === "string" ? undefined : (kind as Partial<ServerRecordKind<unknown>>).parseGQL;
}

/** A member that takes the value of an earlier member the server fills (the server sends one value for several). */
export interface SameAs {
  readonly copies: string;
}

export function sameAs(member: string): SameAs {
  return { copies: member };
}

/** Where the server's value of a member comes from: its member of that name, a reader, or an earlier member. */
type Source<V> = string | ServerRead<V> | SameAs;

function scalar<K extends "int" | "string" | "bool", V>(kind: K, from?: Source<V>, fallback?: V): Field<K, V> {
  if (from === undefined) return { kind };
  if (typeof from === "function") return { kind, read: from };
  if (typeof from !== "string") return { kind, copies: from.copies };
  return fallback === undefined ? { kind, from } : { kind, from, fallback };
}

/**
 * An integer member; the server's member `from` (a name, or a reader) fills it, with `fallback` when absent (the
 * new record's value unless given). Without `from` the server does not send it.
 */
export function int(from?: Source<number>, fallback?: number): Field<"int", number> {
  return scalar("int", from, fallback);
}

/** A text member, as `int`; an empty text from the server reads as absent. */
export function text(from?: Source<string>, fallback?: string): Field<"string", string> {
  return scalar("string", from, fallback);
}

/** A text member added to a stored form after entries of it were written: see `Field.later`. */
export function laterText(from?: Source<string>): Field<"string", string> {
  return { ...scalar("string", from), later: true };
}

/** A yes/no member, as `int`. */
export function bool(from?: Source<boolean>, fallback?: boolean): Field<"bool", boolean> {
  return scalar("bool", from, fallback);
}

/**
 * A nested record of `kind`: read from the server's object `from` by the kind's own parse (an absent object reads
 * as an empty one), or by a reader; without `from` the server does not send it.
 */
export function nested<R>(kind: RecordKind<R>): Field<RecordKind<R>, R>;
export function nested<R>(kind: ServerRecordKind<R>, from: string): Field<RecordKind<R>, R>;
export function nested<R>(kind: RecordKind<R>, from: ServerRead<R>): Field<RecordKind<R>, R>;
export function nested<R>(
  kind: RecordKind<R> & Partial<ServerRecordKind<R>>,
  from?: string | ServerRead<R>,
): Field<RecordKind<R>, R> {
  if (from === undefined) return { kind };
  if (typeof from === "function") return { kind, read: from };
  if (!kind.parseGQL) throw new TypeError(`${from}: the record kind has no parse`);
  return { kind, from };
}

/** Fills the members the server sends into `record` (a new record), each as its field says. */
export function readServer<R extends object>(record: R, object: JsonMap, of: Table<R>): R {
  const out = record as Record<string, unknown>;
  const { keys, ops, args, parses } = of.server;
  // The scalar members of a new record hold the same values in every record: those of the first one serve.
  of.server.fallbacks ??= keys.map((key, i) => fallbackOf(of, key, out[key], i));
  const fallbacks = of.server.fallbacks;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const arg = args[i];
    switch (ops[i]) {
      case Op.Int:
        out[key] = JsonUtils.getInt(object, arg as string, fallbacks[i] as number);
        break;
      case Op.Text:
        out[key] = JsonUtils.getString(object, arg as string, fallbacks[i] as string);
        break;
      case Op.Bool:
        out[key] = JsonUtils.getBool(object, arg as string, fallbacks[i] as boolean);
        break;
      case Op.Nested:
        out[key] = (parses[i] as (object: JsonMap) => unknown)(JsonUtils.getObject(object, arg as string, {}));
        break;
      case Op.Read:
        out[key] = (arg as ServerRead<unknown>)(object, out[key]);
        break;
      default:
        out[key] = out[arg as string];
    }
  }
  return record;
}

function fallbackOf<R>(of: Table<R>, key: string, value: unknown, i: number): unknown {
  const field = (of.fields as Record<string, AnyField>)[key];
  return field?.fallback !== undefined ? field.fallback : of.server.ops[i] === Op.Nested ? undefined : value;
}

/** Writes the stored form: the table's keys in order, nested records in their own stored form. */
export function writeStored<R extends object>(record: R, of: Table<R>): JsonMap {
  const source = record as Record<string, unknown>;
  const { keys, kinds, later } = of;
  const out: JsonMap = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const value = source[key];
    if (later[i] && value === "") continue;
    out[key] = typeof kinds[i] === "string" ? value : (value as { toJson(): JsonMap }).toJson();
  }
  return out;
}

/** Reads every stored key into `record` (a new record); each must be present with a value of its kind. */
export function readStored<R extends object>(record: R, object: unknown, of: Table<R>): R {
  const { what, keys, kinds, later } = of;
  if (!isJsonMap(object)) throw new TypeError(`${what}: stored form is not an object`);
  const out = record as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const kind = kinds[i] as AnyField["kind"];
    const value = object[key];
    if (later[i] && (value === undefined || value === null)) continue;
    if (value === undefined || value === null) throw new TypeError(`${what}.${key}: missing`);
    if (kind === "int") {
      if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${what}.${key}: not an integer`);
    } else if (kind === "string") {
      if (typeof value !== "string") throw new TypeError(`${what}.${key}: not a text`);
    } else if (kind === "bool") {
      if (typeof value !== "boolean") throw new TypeError(`${what}.${key}: not a boolean`);
    } else {
      if (!isJsonMap(value)) throw new TypeError(`${what}.${key}: not an object`);
      if (!kind.fromJson) throw new TypeError(`${what}.${key}: has no stored-form reader`);
      out[key] = kind.fromJson(value);
      continue;
    }
    out[key] = value;
  }
  return record;
}
