/*
 * Runs a real HTTP server on loopback, so that client code can be tested over actual requests.
 * Each request is read to its end, added to `requests` and only then handed to `respond`, whose
 * answer goes back as JSON. `url` stays empty until `start` has completed, and `stop` closes the
 * server again. For the case of an unreachable server, `refusedUrl` gives an address of the same
 * shape with no listener behind it.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server saw it. */
export interface Recorded {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  headers: Array<[string, string]>;
  body: string;
  json: Record<string, unknown>;
}

export interface Answer {
  /**
   * 200 when left out.
   */
  status?: number;
  body: string;
}

/** An HTTP server on loopback that records every request and answers with `respond`. */
export class RecordingServer {
  readonly requests: Recorded[] = [];
  /**
   * Looked up anew for each request, so a test may replace it while the server runs; returning a
   * promise holds the answer back until it settles.
   */
  respond: (request: Recorded) => Answer | Promise<Answer> = () => ({ body: '{"data":{}}' });
  private _server?: Server;
  url = "";

  async start(): Promise<this> {
    this._server = createServer(async (req, res) => {
      const recorded = await record(req);
      this.requests.push(recorded);
      const answer = await this.respond(recorded);
      res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port. The wait matters because address() has no port to
    // give before the server listens.
    await new Promise<void>((resolve) => this._server?.listen(0, "127.0.0.1", resolve));
    const { port } = this._server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/api/gql`;
    return this;
  }

  /** Requests whose GraphQL document holds `text`. */
  matching(text: string): Recorded[] {
    return this.requests.filter((r) => String(r.json.query ?? "").includes(text));
  }

  async stop(): Promise<void> {
    // The callback comes only after open connections have ended, so an answer still held back by
    // `respond` delays this too.
    await new Promise<void>((resolve) => this._server?.close(() => resolve()));
  }
}

async function record(req: IncomingMessage): Promise<Recorded> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks).toString("utf8");
  const headers: Array<[string, string]> = [];
  // rawHeaders alternates names and values, hence the step of two. Unlike `req.headers` it keeps
  // repeated headers and the names' original case.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    headers.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
  }
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(body);
  } catch {
    // A body that is empty or not JSON is still recorded, with its text in `body` and no fields
    // here.
    json = {};
  }
  return { method: req.method ?? "", url: req.url ?? "", headers, body, json };
}

/** A port on loopback that refuses connections. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // The port was free a moment ago and is given up again, so a connection to it meets no listener.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/gql`;
}
