// Builds the server from a database and settings: the GraphQL API (graphql-yoga) at /api/gql, the media files
// with Range support, the WeChat payment notification and development stand-in, and the built app at /.
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { useGraphQlJit as compiledExecution } from "@envelop/graphql-jit";
import { EnvelopArmorPlugin } from "@escape.tech/graphql-armor";
import { GraphQLError, type ValidationContext } from "graphql";
import {
  type CORSOptions,
  createSchema,
  createYoga,
  type GraphQLParams,
  type Plugin,
  type YogaLogger,
} from "graphql-yoga";
import { AnswerResponse } from "./answer-bytes";
import { type Context, createContext } from "./context";
import type { DB } from "./db/database";
import { mediaDir } from "./db/seed";
import { clientAddress } from "./http-server";
import { originOf } from "./limits";
import { defaultOptions, type ServerOptions } from "./options";
import { guardResolvers, queryGuard } from "./query-guard";
import { RateLimits } from "./rate-limits";
import {
  accountMutation,
  accountQuery,
  authMutation,
  authQuery,
  memberQuery,
  paymentMutation,
  paymentQuery,
  userType,
} from "./resolvers/account";
import { albumMutation, albumQuery, catalogueTypes, recommendQuery, searchQuery } from "./resolvers/catalogue";
import { listeningMutation, listeningQuery, listeningTypes } from "./resolvers/listening";
import type { Namespace, Resolvers } from "./resolvers/schema-types";
import {
  commentsMutation,
  commentsQuery,
  favoriteMutation,
  favoriteQuery,
  socialTypes,
  subscribeMutation,
  subscribeQuery,
} from "./resolvers/social";
import { appFiles, LIBRARY_PREFIX, mediaFiles, setBaseHeaders } from "./web";
import { createWechat } from "./wechat/live";
import { wechatRoutes } from "./wechat-routes";

export const typeDefs = readFileSync(join(import.meta.dirname, "schema.graphql"), "utf8");

/** A group of operations (`Query.Album`) answers an empty value; its own resolvers do the work. */
const root = (): Namespace => ({});

export const resolvers = {
  Query: {
    Auth: root,
    Album: root,
    Search: root,
    Recommend: root,
    Member: root,
    Account: root,
    Favorite: root,
    Subscribe: root,
    Comments: root,
    Payment: root,
    Listening: root,
  },
  Mutation: {
    Auth: root,
    Album: root,
    Account: root,
    Favorite: root,
    Subscribe: root,
    Comments: root,
    Payment: root,
    Listening: root,
  },
  AuthQuery: authQuery,
  AuthMutation: authMutation,
  AlbumQuery: albumQuery,
  AlbumMutation: albumMutation,
  SearchQuery: searchQuery,
  RecommendQuery: recommendQuery,
  MemberQuery: memberQuery,
  AccountQuery: accountQuery,
  AccountMutation: accountMutation,
  FavoriteQuery: favoriteQuery,
  FavoriteMutation: favoriteMutation,
  SubscribeQuery: subscribeQuery,
  SubscribeMutation: subscribeMutation,
  CommentsQuery: commentsQuery,
  CommentsMutation: commentsMutation,
  PaymentQuery: paymentQuery,
  PaymentMutation: paymentMutation,
  ListeningQuery: listeningQuery,
  ListeningMutation: listeningMutation,
  ...catalogueTypes,
  ...socialTypes,
  ...listeningTypes,
  User: userType,
} satisfies Resolvers;

export interface AppOptions extends Partial<ServerOptions> {
  /** the clock, in seconds since 1970 (tests move it) */
  now?: () => number;
  /** a steady clock in milliseconds that times each operation (tests move it) */
  elapsedMs?: () => number;
  /**
   * Where the server's log goes: by default the console, from info up in development and from warnings up in
   * production (refused requests log as errors). Tests pass a sink of their own.
   */
  log?: YogaLogger;
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The public base URL: the setting when given, else http:// and the request's Host when it is a plain host[:port]. */
export function baseUrlFor(opts: ServerOptions, host: string | undefined): string {
  if (opts.publicUrl) return opts.publicUrl;
  return host && HOST.test(host) ? `http://${host}` : "http://localhost";
}

/** Refuses __schema and __type; written on field names alone so that it holds whichever copy of graphql runs it. */
function disableIntrospection(): Plugin {
  const rule = (context: ValidationContext) => ({
    Field(node: { name: { value: string } }) {
      if (node.name.value === "__schema" || node.name.value === "__type")
        context.reportError(new GraphQLError("introspection is disabled"));
    },
  });
  return {
    onValidate({ addValidationRule }) {
      addValidationRule(rule as never);
    },
  };
}

/**
 * Browsers may call the API from the server's own origin (its Host or PUBLIC_URL) and the configured ones, never
 * with credentials; any other origin gets no CORS headers, so the browser keeps the answer from it.
 */
export function corsFor(opts: ServerOptions, origin: string | null, host: string | null): CORSOptions {
  if (!origin) return false;
  const own = (host && originOf(origin) !== "" && new URL(origin).host === host) || origin === originOf(opts.publicUrl);
  if (!own && !opts.allowedOrigins.includes(origin)) return false;
  return {
    origin: [origin],
    credentials: false,
    methods: ["POST"],
    allowedHeaders: ["Content-Type", "Accept", "Access-Token"],
    // The app measures its clock's offset from the server's on every answer.
    exposedHeaders: [SERVER_TIME],
    maxAge: 600,
  };
}

/** The header of every GraphQL answer that carries the server's clock, in milliseconds since 1970. */
export const SERVER_TIME = "x-server-time";

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** What the HTTP side hands each request: the public address, the caller's address and the parsed JSON body. */
interface ServerContext {
  baseUrl: string;
  clientAddress: string;
  params?: unknown;
  /** what the fetch adapter's own context has: work an answer does not wait for */
  waitUntil?: (work: Promise<void> | void) => void;
}

/**
 * The second part of every request's server context. Given one part, the fetch adapter made the context an object
 * whose prototype was that part, new on every request: every request's context then had hidden classes of its own,
 * built anew property by property (a tenth of a trivial query's time), and the resolvers read it through caches
 * that never held. Given more than one, it copies them onto a plain object, whose shape is the same on every
 * request. The adapter's waitUntil is then not set; this one stands for it (nothing here defers work past its
 * answer), so that a failure of deferred work is still logged.
 */
function ownServerContext(log: YogaLogger | Console): Partial<ServerContext> {
  return {
    waitUntil(work: Promise<void> | void) {
      Promise.resolve(work).catch((e: unknown) =>
        log.error("deferred work failed:", e instanceof Error ? e.message : e),
      );
    },
  };
}

/**
 * Takes the request's parameters from the body the HTTP side parsed, instead of parsing it again. Only an object
 * (or a list, which yoga refuses as a batch) is taken; anything else goes to yoga's own parser, and its refusal.
 */
function parsedBody(): Plugin<object, ServerContext> {
  return {
    onRequestParse({ serverContext, setRequestParser }) {
      const params = serverContext.params;
      if (typeof params === "object" && params !== null) setRequestParser(() => params as GraphQLParams);
    },
  };
}

export function createShengyuServer(db: DB, appOptions: AppOptions = {}) {
  const { now: clock, elapsedMs: steady, log, ...rest } = appOptions;
  const opts: ServerOptions = { ...defaultOptions(), ...rest };
  const now = clock ?? (() => Math.floor(Date.now() / 1000));
  const elapsedMs = steady ?? (() => performance.now());
  // Milliseconds, for the listening merge and the answers' clock header; a test's clock moves it too.
  const nowMs = clock ? () => clock() * 1000 : () => Date.now();
  const rateLimits = new RateLimits(db, opts, now);
  const realWechat = createWechat(opts, log ?? console);

  const yoga = createYoga<ServerContext, Context>({
    graphqlEndpoint: "/api/gql",
    // The body was read under the size limit and parsed already (see api): yoga neither reads nor limits it again.
    maxRequestBodySize: false,
    // Answers carry their bytes, which the API sends as they are (see readAnswer).
    fetchAPI: { Response: AnswerResponse as typeof Response },
    schema: createSchema({ typeDefs, resolvers: guardResolvers(resolvers, elapsedMs, opts.maxOperationMs) }),
    context: ({ request, baseUrl, clientAddress }) =>
      createContext(db, opts, baseUrl, request.headers.get("access-token") ?? "", now, realWechat, {
        clientAddress,
        userAgent: request.headers.get("user-agent") ?? "",
        rateLimits,
        nowMs,
      }),
    cors: (request) => corsFor(opts, request.headers.get("origin"), request.headers.get("host")),
    maskedErrors: true,
    graphiql: !opts.production,
    landingPage: false,
    logging: log ?? (opts.production ? "warn" : "info"),
    plugins: [
      EnvelopArmorPlugin({
        maxDepth: { n: 10 },
        maxAliases: { n: 15 },
        // Counted with list sizes by the query guard instead.
        costLimit: { enabled: false },
        maxTokens: { n: 2000 },
        maxDirectives: { n: 20 },
        blockFieldSuggestion: { enabled: opts.production },
      }),
      queryGuard(opts, elapsedMs),
      parsedBody(),
      ...(opts.production ? [disableIntrospection()] : []),
      // Each document is compiled to a function once (after it has passed validation and the guard's cost) and
      // run from then on: walking the selection on every request was most of the cost of a page of tracks.
      compiledExecution({}, { onError: () => {} }),
    ],
  });

  const media = mediaFiles(mediaDir);
  const library = mediaFiles(opts.libraryDir, LIBRARY_PREFIX);
  const distDir = opts.distDir;
  const app = existsSync(join(distDir, "index.html")) ? appFiles(distDir, opts) : null;
  const wechat = wechatRoutes(db, opts, realWechat, now);
  const ownContext = ownServerContext(log ?? console);

  async function readBody(req: IncomingMessage): Promise<Buffer | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > opts.maxBodyBytes) return null;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  function send(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8") {
    res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) });
    res.end(body);
  }

  /** A file the static server did not send: not found, or its own refusal (416 keeps its Content-Range). */
  function refusedFile(res: ServerResponse, err: { status?: number; statusCode?: number } | undefined, what: string) {
    const status = err?.statusCode ?? err?.status ?? 404;
    send(res, status, status === 404 ? "not found" : status === 416 ? "range not satisfiable" : what);
  }

  /** A refusal in the shape of a GraphQL answer, which the app's gateway reads as one. */
  function refuseGql(res: ServerResponse, status: number, message: string, code: string) {
    res.setHeader(SERVER_TIME, String(Math.floor(nowMs())));
    send(
      res,
      status,
      JSON.stringify({ errors: [{ message, extensions: { code } }] }),
      "application/json; charset=utf-8",
    );
  }

  /** The answer's body, or null when it grows past the ceiling (the rest of a streamed one is not read). */
  async function readAnswer(response: Response): Promise<Buffer | null> {
    // A JSON answer is already whole in memory: taken at once, without the stream's turns per chunk.
    if (JSON_TYPE.test(response.headers.get("content-type") ?? "")) {
      // The fetch implementation answers a Buffer: used as it is (Buffer.from would copy it).
      const bytes = await response.arrayBuffer();
      const whole = ArrayBuffer.isView(bytes)
        ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : Buffer.from(bytes);
      return whole.length > opts.maxAnswerBytes ? null : whole;
    }
    if (!response.body) return Buffer.alloc(0);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > opts.maxAnswerBytes) return null;
      chunks.push(Buffer.from(chunk));
    }
    return Buffer.concat(chunks);
  }

  async function api(req: IncomingMessage, res: ServerResponse, baseUrl: string): Promise<void> {
    // Only JSON POSTs (and their CORS preflight) reach GraphQL; GraphiQL's page in development is a GET.
    const page = req.method === "GET" && !opts.production && !req.url?.includes("?");
    if (req.method === "POST") {
      if (!JSON_TYPE.test(req.headers["content-type"] ?? ""))
        return refuseGql(res, 415, "the request body must be JSON (Content-Type: application/json)", "BAD_REQUEST");
    } else if (req.method !== "OPTIONS" && !page) {
      res.setHeader("Allow", "POST");
      return refuseGql(res, 405, "only POST is accepted", "BAD_REQUEST");
    }
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > opts.maxBodyBytes) return send(res, 413, "request body too large");
    const body = req.method === "POST" ? await readBody(req) : undefined;
    if (body === null) return send(res, 413, "request body too large");
    const text = body?.toString("utf8");
    let params: unknown;
    if (text !== undefined) {
      try {
        params = JSON.parse(text);
      } catch {
        // The parser's own message is not passed on.
        return refuseGql(res, 400, "the request body is not valid JSON", "BAD_REQUEST");
      }
    }
    // A plain record, which yoga's Request reads a header at a time as asked (a Headers object validated and
    // stored every header first); without a prototype, so that no header name reads an inherited property.
    const headers: Record<string, string> = Object.create(null);
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers[k] = v;
    const response = await yoga.fetch(
      `http://localhost${req.url}`,
      { method: req.method, headers, body: text },
      { baseUrl, clientAddress: clientAddress(req, opts.trustProxy), params },
      ownContext,
    );
    const out = await readAnswer(response);
    if (out === null)
      return refuseGql(res, 200, `the answer is larger than ${opts.maxAnswerBytes} bytes`, "ANSWER_TOO_LARGE");
    const h: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      h[k.toLowerCase()] = v;
    });
    // One Content-Length, and none on an answer that has no body.
    if (response.status === 204 || response.status === 304) delete h["content-length"];
    else h["content-length"] = String(out.length);
    h[SERVER_TIME] = String(Math.floor(nowMs()));
    res.writeHead(response.status, h);
    res.end(out);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const baseUrl = baseUrlFor(opts, req.headers.host);
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname;
    setBaseHeaders(res);

    if (path === "/api/gql") return api(req, res, baseUrl);

    if (path.startsWith("/media/")) {
      const serve = path.startsWith(`${LIBRARY_PREFIX}/`) ? library : media;
      serve(req, res, (err) => refusedFile(res, err, "media error"));
      return;
    }

    if (path.startsWith("/wechat")) {
      const route = wechat[`${req.method} ${path}`];
      if (!route) return send(res, 404, "not found");
      const answer = await route(req, baseUrl);
      return send(res, answer.status, answer.body, answer.type);
    }

    if (app && (req.method === "GET" || req.method === "HEAD")) {
      app(req, res, (err) => refusedFile(res, err, "error"));
      return;
    }
    if (path === "/")
      return send(res, 200, "声屿 server: the app is not built (npm run build); the API is at /api/gql\n");
    send(res, 404, "not found");
  }

  return {
    yoga,
    options: opts,
    handle(req: IncomingMessage, res: ServerResponse) {
      handle(req, res).catch((e) => {
        (log ?? console).error("request failed:", e instanceof Error ? e.message : e);
        if (!res.headersSent) send(res, 500, "internal error");
        else res.destroy();
      });
    },
  };
}
