// Queries of a fixed shape that run on every request: Kysely builds and compiles each one once per database (and
// per length of its lists), and later calls only put their values in place. Building and compiling cost about
// twice as much as running such a query on a kept statement.
import type { Compilable, CompiledQuery } from "kysely";
import type { DB } from "./database";
import { directRead } from "./direct-reads";

/** Stands for one value while the query is compiled; found again among the compiled parameters. */
class Slot {
  constructor(
    readonly value: number,
    readonly item: number,
  ) {}
}

type Value = string | number | readonly (string | number)[];

interface Shape {
  compiled: CompiledQuery;
  /** a SELECT, which SQLite may answer at once */
  reads: boolean;
  /** for each compiled parameter: where its value comes from, or the fixed value the builder gave */
  params: ({ value: number; item: number } | { fixed: unknown })[];
}

/** Shapes kept per query and database (one per length of its lists); a transaction compiles afresh. */
const MAX_SHAPES = 200;

/**
 * A query run with `values`: `build` gets stand-ins for them (lists of stand-ins for lists) and must hand each to
 * the builder as a value, never inspect it. Every stand-in must reach the compiled parameters, or this throws.
 */
export function compiledOnce<V extends readonly Value[], R>(build: (db: DB, ...values: V) => Compilable<R>) {
  const shapes = new WeakMap<DB, Map<string, Shape>>();
  return async function run(db: DB, ...values: V): Promise<R[]> {
    let key = "";
    for (const v of values) key += Array.isArray(v) ? `${v.length},` : ",";
    let byKey = shapes.get(db);
    if (!byKey) {
      byKey = new Map();
      shapes.set(db, byKey);
    }
    let shape = byKey.get(key);
    if (!shape) {
      shape = compile(db, build, values);
      if (byKey.size >= MAX_SHAPES) byKey.clear();
      byKey.set(key, shape);
    }
    const { params } = shape;
    const parameters: unknown[] = new Array(params.length);
    for (let i = 0; i < params.length; i++) {
      const p = params[i] as Shape["params"][number];
      if ("fixed" in p) parameters[i] = p.fixed;
      else {
        const v = values[p.value];
        parameters[i] = Array.isArray(v) ? v[p.item] : v;
      }
    }
    if (shape.reads) {
      const rows = directRead(db, shape.compiled.sql, parameters);
      if (rows) return rows as R[];
    }
    const result = await db.executeQuery<R>({ ...shape.compiled, parameters });
    return result.rows;
  };
}

function compile<V extends readonly Value[], R>(
  db: DB,
  build: (db: DB, ...values: V) => Compilable<R>,
  values: V,
): Shape {
  // The stand-ins pass for the values' types: the builder only hands them on.
  const slots = values.map((v, i) =>
    Array.isArray(v) ? v.map((_, j) => new Slot(i, j)) : new Slot(i, -1),
  ) as unknown as V;
  const compiled = build(db, ...slots).compile();
  const seen = new Set<Slot>();
  const params = compiled.parameters.map((p) => {
    if (!(p instanceof Slot)) return { fixed: p };
    seen.add(p);
    return { value: p.value, item: p.item };
  });
  const expected = values.reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 1), 0);
  if (seen.size !== expected) throw new Error("a value of a query compiled once did not reach its parameters");
  return { compiled, params, reads: compiled.query.kind === "SelectQueryNode" };
}
