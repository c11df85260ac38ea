// PostgreSQL parses and plans every unnamed statement it is sent; a named one is parsed once per connection and
// then only bound and run. The pool given to Kysely here names each SQL text of a read or write (the server's
// texts are fixed, lists of ids giving one per length), so that each connection prepares it once.
import type { PostgresPool, PostgresPoolClient } from "kysely";
import type pg from "pg";

/** Most SQL texts named; past that, texts run unnamed (as before). */
const MAX_NAMED = 2000;
const NAMED = /^\s*(select|insert|update|delete|with)\b/i;
/** "cached plan must not change result type": a table changed under a prepared statement (a migration). */
const PLAN_CHANGED = "0A000";

export function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  let made = 0;
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED && NAMED.test(text)) {
      name = `shengyu_${++made}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // A cursor (a streamed query) and unnamed texts go as they came.
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === "string" ? nameOf(text) : undefined;
      if (typeof text !== "string" || name === undefined) return client.query(text as string, values);
      return client.query({ name, text, values }).catch((e: { code?: string }) => {
        if (e?.code !== PLAN_CHANGED) throw e;
        // Prepared before the table changed: the text gets a new name, which every connection prepares afresh.
        if (names.get(text) === name) names.set(text, `shengyu_${++made}`);
        return client.query(text, values);
      });
    }) as unknown as PostgresPoolClient["query"],
    // A connection Kysely gave up on (a failed rollback) is released with true: the pool then ends it.
    release: ((destroy?: boolean) => client.release(destroy)) as PostgresPoolClient["release"],
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
