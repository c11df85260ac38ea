// Reads that SQLite answers at once: a compiled SELECT run straight on the kept statement of the connection,
// without Kysely's connection mutex and its turns of the event loop (those cost about as much as the read itself
// for the few small reads of a request). Only while no transaction holds the connection: a read inside another
// request's transaction would see what that transaction has not committed; then the read waits its turn as usual.
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const readers = new WeakMap<object, DirectRead>();

/** Lets `db` answer reads through `read` (which answers undefined when the read must wait for the connection). */
export function readDirectly(db: object, read: DirectRead): void {
  readers.set(db, read);
}

/** The rows of a compiled read, when the database can answer it at once; undefined otherwise. */
export function directRead(db: object, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return readers.get(db)?.(sql, parameters);
}
