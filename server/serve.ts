// One serving process: the app's handler on an HTTP server over an open database, listening on the port.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createShengyuServer } from "./app";
import type { DB } from "./db/database";
import { createHttpServer } from "./http-server";
import type { ServerOptions } from "./options";

export interface Serving {
  server: Server;
  /** the port it listens on (PORT=0 takes any free one; the workers of one server share it) */
  port: number;
  /** stops taking connections, lets the requests in flight finish, then closes the database */
  stop(): Promise<void>;
}

/** How long a stopping process waits for its requests in flight before it closes their connections. */
const STOP_GRACE_MS = 5000;

/**
 * Serves `db` on `port`. `processTag`, when given, answers in every response's `X-Server-Process` header, so that a
 * client (or a test) can tell which of the server's processes answered.
 */
export function serve(db: DB, settings: ServerOptions, port: number, processTag?: string): Promise<Serving> {
  const { handle } = createShengyuServer(db, settings);
  const handler: typeof handle = processTag
    ? (req, res) => {
        res.setHeader("X-Server-Process", processTag);
        return handle(req, res);
      }
    : handle;
  const server = createHttpServer(handler, settings);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= new Promise<void>((resolve) => {
      const late = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
      late.unref();
      server.close(() => resolve());
      server.closeIdleConnections();
    }).finally(() => db.destroy());
    return stopping;
  };
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, () => {
      server.off("error", reject);
      resolve({ server, port: (server.address() as AddressInfo).port, stop });
    });
  });
}
