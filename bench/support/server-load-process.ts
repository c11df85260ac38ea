// Runs the server bench's load in child processes (see server-load-child.ts), behind the same interface as in the
// server's thread: the clients of a slice are shared among them, so that the clients' side is not what limits it.
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import { createLoad, type Guest, type Load, type Slice } from "./server-load";

function child(): { ask<T>(message: Record<string, unknown>): Promise<T>; stop(): void } {
  // Only tsx, not this process's flags: a --cpu-prof of the server must not profile its clients too.
  const process: ChildProcess = fork(join(import.meta.dirname, "server-load-child.ts"), [], {
    execArgv: ["--import", "tsx"],
  });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  process.on("message", (m: { id: number; value?: unknown; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.value);
  });
  process.once("exit", (code) => {
    for (const w of waiting.values()) w.reject(new Error(`a process of the load exited (${code})`));
  });
  let next = 0;
  return {
    ask: <T>(message: Record<string, unknown>) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        process.send({ id, ...message });
      }),
    stop: () => process.disconnect(),
  };
}

/** The clients split among `count` processes: the i-th client runs in process i mod count. */
export async function loadInChildProcesses(
  endpoint: string,
  guests: Guest[],
  count: number,
): Promise<Load & { stop(): void }> {
  const children = Array.from({ length: count }, child);
  await Promise.all(children.map((c) => c.ask({ kind: "open", endpoint, guests })));
  const shares = (clients: number[]) =>
    children.map((c, i) => ({ c, mine: clients.filter((_, j) => j % count === i) })).filter((s) => s.mine.length);
  return {
    names: createLoad(endpoint, guests).names,
    warmUp: (ops, ms) => itemOf(children).ask({ kind: "warmUp", ops, ms }),
    async prime(k, clients, ops) {
      await Promise.all(shares(clients).map(({ c, mine }) => c.ask({ kind: "prime", k, clients: mine, ops })));
    },
    async slice(k, clients, ms) {
      const parts = await Promise.all(
        shares(clients).map(({ c, mine }) => c.ask<Slice>({ kind: "slice", k, clients: mine, ms })),
      );
      return {
        latencies: parts.flatMap((p) => p.latencies),
        requests: parts.reduce((n, p) => n + p.requests, 0),
        ms: Math.max(...parts.map((p) => p.ms)),
      };
    },
    stop: () => {
      for (const c of children) c.stop();
    },
  };
}

function itemOf<T>(items: T[]): T {
  const [first] = items;
  if (first === undefined) throw new Error("the load has no process");
  return first;
}
