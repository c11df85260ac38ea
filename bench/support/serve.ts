// The reference server on a fresh in-memory database, for a benchmark that runs it in a process of its own.
// Prints its address on the first line of its output; stops when its parent closes its input.
import { startHarness } from "../../server/test/harness";

const server = await startHarness();
console.log(server.url);
process.stdin.resume();
process.stdin.on("end", () => void server.close().then(() => process.exit(0)));
