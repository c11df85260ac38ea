// The server bench's clients in a process of their own: takes the endpoint, then runs what its parent asks
// (warm-up, prime, slice) one at a time and answers each with its result.
import { createLoad, type Guest, type Load } from "./server-load";

type Ask =
  | { id: number; kind: "open"; endpoint: string; guests: Guest[] }
  | { id: number; kind: "warmUp"; ops: number; ms: number }
  | { id: number; kind: "prime"; k: number; clients: number[]; ops: number }
  | { id: number; kind: "slice"; k: number; clients: number[]; ms: number };

let load: Load | undefined;
const send = (message: unknown) => process.send?.(message);

process.on("message", (ask: Ask) => {
  const work = async (): Promise<unknown> => {
    if (ask.kind === "open") {
      load = createLoad(ask.endpoint, ask.guests);
      return load.names;
    }
    if (!load) throw new Error("the load was not opened");
    if (ask.kind === "warmUp") return load.warmUp(ask.ops, ask.ms);
    if (ask.kind === "prime") return load.prime(ask.k, ask.clients, ask.ops);
    return load.slice(ask.k, ask.clients, ask.ms);
  };
  work().then(
    (value) => send({ id: ask.id, value }),
    (e) => send({ id: ask.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
process.on("disconnect", () => process.exit(0));
