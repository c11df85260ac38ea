// The HTTP server around the app's handler: timeouts for slow clients, a cap on open connections, and the
// address a request came from.
import { createServer, type IncomingMessage, type RequestListener, type Server } from "node:http";
import type { LimitOptions } from "./limits";

type HttpLimits = Pick<LimitOptions, "maxConnections" | "headersTimeoutMs" | "requestTimeoutMs">;

export function createHttpServer(handler: RequestListener, limits: HttpLimits): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often Node looks for requests past those limits (its default is 30 s).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    handler,
  );
  server.maxConnections = limits.maxConnections;
  return server;
}

/** The client's address: the socket's peer, or behind a trusted proxy the last address it appended. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers["x-forwarded-for"];
  if (trustProxy && typeof forwarded === "string") {
    const last = forwarded.split(",").at(-1)?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? "";
}
