// The hook for listening position syncs in the load benchmark: a listener also syncs its position every
// SYNC_PERIOD_MS once the schema has `Listening.sync` (a mutation group `Listening` with a field `sync`). The document
// is made from the schema itself, so that the benchmark follows the operation's arguments as they are written; an
// argument it cannot fill (an input object) leaves the sync out, said in the output.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  buildSchema,
  type GraphQLArgument,
  type GraphQLField,
  type GraphQLInputType,
  getNamedType,
  isEnumType,
  isInputObjectType,
  isLeafType,
  isListType,
  isNonNullType,
  isObjectType,
  isScalarType,
} from "graphql";

export const SYNC_PERIOD_MS = 15_000;

/** What one sync needs of its listener. */
export interface SyncState {
  uid: string;
  albumId: number;
  trackId: number;
  /** milliseconds into the track */
  position: number;
}

export interface SyncOperation {
  document: string;
  variables(s: SyncState): Record<string, unknown>;
}

const SCHEMA = join(import.meta.dirname, "..", "..", "server", "schema.graphql");

let changes = 0;

/**
 * The value of an argument (or of an input object's field), by its name and type; undefined when there is no
 * sensible one. A list gets one item: a sync of one change.
 */
function valueFor(arg: Pick<GraphQLArgument, "name" | "type">, s: SyncState): unknown {
  const name = arg.name.toLowerCase();
  let type: GraphQLInputType = arg.type;
  if (isNonNullType(type)) type = type.ofType;
  if (isListType(type)) {
    const item = valueFor({ name: arg.name, type: type.ofType }, s);
    return item === undefined ? undefined : [item];
  }
  if (isEnumType(type)) return type.getValues()[0]?.value;
  if (isInputObjectType(type)) {
    const fields = Object.values(type.getFields()).map((f) => [f.name, valueFor(f, s), isNonNullType(f.type)] as const);
    if (fields.some(([, v, required]) => required && v === undefined)) return undefined;
    return Object.fromEntries(fields.filter(([, v]) => v !== undefined).map(([n, v]) => [n, v]));
  }
  if (!isScalarType(type)) return undefined;
  const number = type.name === "Int" || type.name === "Float";
  if (name === "uid") return s.uid;
  // An id of a change made by the phone: unique, so that the server applies each.
  if (name === "id") return `load-${process.pid}-${Date.now().toString(36)}-${(changes++).toString(36)}`;
  if (/duration/.test(name)) return number ? 600_000 : "600000";
  if (/finished|now_playing|playing/.test(name) && type.name === "Boolean") return /now/.test(name);
  if (name === "provider") return "";
  if (/album/.test(name)) return number ? s.albumId : String(s.albumId);
  if (/track|music/.test(name)) return number ? s.trackId : String(s.trackId);
  if (/pos|offset|ms|progress|second/.test(name)) return number ? s.position : String(s.position);
  if (/speed|rate/.test(name)) return number ? 1 : "1";
  // A GraphQL Int holds 32 bits: seconds there, milliseconds in a Float.
  if (/time|at$|when|updated/.test(name))
    return type.name === "Int" ? Math.floor(Date.now() / 1000) : number ? Date.now() : new Date().toISOString();
  if (number) return 0;
  if (type.name === "Boolean") return false;
  return "";
}

/** A selection of the field's answer: its leaf fields, one level deep (or none for a leaf). */
function selectionOf(field: GraphQLField<unknown, unknown>): string {
  const type = getNamedType(field.type);
  if (isLeafType(type)) return "";
  if (!isObjectType(type)) return " { __typename }";
  const leaves = Object.values(type.getFields())
    .filter((f) => isLeafType(getNamedType(f.type)) && f.args.length === 0)
    .map((f) => f.name);
  return ` { ${leaves.length > 0 ? leaves.join(" ") : "__typename"} }`;
}

/** The sync operation when the schema has it, else why not (`off` when BENCH_SYNC=off). */
export function listeningSync(
  mode = process.env.BENCH_SYNC ?? "auto",
  schemaText = readFileSync(SCHEMA, "utf8"),
): SyncOperation | string {
  if (mode === "off") return "position syncs left out (BENCH_SYNC=off)";
  const schema = buildSchema(schemaText);
  const group = schema.getMutationType()?.getFields().Listening;
  const groupType = group ? getNamedType(group.type) : undefined;
  const sync = groupType && isObjectType(groupType) ? groupType.getFields().sync : undefined;
  if (!sync) return "no position syncs: the schema has no Listening.sync yet";
  const probe: SyncState = { uid: "u", albumId: 1, trackId: 1, position: 0 };
  const unfilled = sync.args.filter((a) => isNonNullType(a.type) && valueFor(a, probe) === undefined);
  if (unfilled.length > 0)
    return `no position syncs: Listening.sync takes ${unfilled.map((a) => a.name).join(", ")}, which the benchmark cannot fill`;
  const args = sync.args.filter((a) => valueFor(a, probe) !== undefined);
  const params = args.map((a) => `$${a.name}: ${a.type.toString()}`).join(", ");
  const passed = args.map((a) => `${a.name}: $${a.name}`).join(", ");
  const document =
    `mutation sync${params ? `(${params})` : ""} { Listening { sync${passed ? `(${passed})` : ""}` +
    `${selectionOf(sync)} } }`;
  return {
    document,
    variables: (s) => Object.fromEntries(args.map((a) => [a.name, valueFor(a, s)])),
  };
}
