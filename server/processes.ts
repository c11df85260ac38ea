// How many processes serve: one per core by default (better-sqlite3 and the resolvers run on one event loop, so one
// process keeps one core busy and no more), and how a PostgreSQL pool is shared among them.
import { availableParallelism } from "node:os";
import { SettingsError } from "./options";

/** `SERVER_PROCESSES`: a whole number of processes (1: the server runs in one process, no workers); unset: one per core. */
export function serverProcessesFromEnv(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const text = env.SERVER_PROCESSES?.trim() ?? "";
  if (text === "") return Math.max(1, cores);
  const n = /^\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  if (!(n >= 1 && n <= 1024))
    throw new SettingsError([`SERVER_PROCESSES must be a whole number from 1 to 1024 (not "${text}")`]);
  return n;
}

/** The fewest connections a process's pool gets, so that a transaction never waits on a pool of one. */
export const MIN_POOL_PER_PROCESS = 2;

/**
 * `DATABASE_POOL_SIZE` counts the PostgreSQL connections of the whole server: each of its `processes` gets an equal
 * share (at least MIN_POOL_PER_PROCESS), so that starting on more cores does not multiply the connections.
 */
export function poolShare(total: number, processes: number): number {
  if (processes <= 1) return total;
  return Math.max(MIN_POOL_PER_PROCESS, Math.floor(total / processes));
}
