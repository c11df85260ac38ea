// A worker thread does not take its parent's TypeScript loader: this starts the listener thread through tsx.
import { register } from "tsx/esm/api";

register();
await import("./load-client.ts");
