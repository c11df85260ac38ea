// Builds the server from a database and settings: the GraphQL API (graphql-yoga) at /api/gql, the media files
// with Range support, the WeChat payment notification and development stand-in, and the built app at /.
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { EnvelopArmorPlugin } from "@escape.tech/graphql-armor";
import { GraphQLError, type ValidationContext } from "graphql";
import { createSchema, createYoga, type Plugin, type YogaLogger } from "graphql-yoga";
import serveStatic from "serve-static";
import { type Context, createContext } from "./context";
import type { DB } from "./db/database";
import { mediaDir } from "./db/seed";
import { defaultOptions, type ServerOptions } from "./options";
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
  },
  Mutation: {
    Auth: root,
    Album: root,
    Account: root,
    Favorite: root,
    Subscribe: root,
    Comments: root,
    Payment: root,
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
  ...catalogueTypes,
  ...socialTypes,
  User: userType,
} satisfies Resolvers;

export interface AppOptions extends Partial<ServerOptions> {
  /** the clock, in seconds since 1970 (tests move it) */
  now?: () => number;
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

export function createShengyuServer(db: DB, appOptions: AppOptions = {}) {
  const { now: clock, log, ...rest } = appOptions;
  const opts: ServerOptions = { ...defaultOptions(), ...rest };
  const now = clock ?? (() => Math.floor(Date.now() / 1000));
  const realWechat = createWechat(opts, log ?? console);

  const yoga = createYoga<{ baseUrl: string }, Context>({
    graphqlEndpoint: "/api/gql",
    schema: createSchema({ typeDefs, resolvers }),
    context: ({ request, baseUrl }) =>
      createContext(db, opts, baseUrl, request.headers.get("access-token") ?? "", now, realWechat),
    maskedErrors: true,
    graphiql: !opts.production,
    landingPage: false,
    logging: log ?? (opts.production ? "warn" : "info"),
    plugins: [
      EnvelopArmorPlugin({
        maxDepth: { n: 10 },
        maxAliases: { n: 15 },
        costLimit: { maxCost: 20000 },
        maxTokens: { n: 2000 },
        maxDirectives: { n: 20 },
        blockFieldSuggestion: { enabled: opts.production },
      }),
      ...(opts.production ? [disableIntrospection()] : []),
    ],
  });

  const media = serveStatic(mediaDir, { index: false, fallthrough: false, maxAge: "1d" });
  const distDir = opts.distDir;
  const app = existsSync(join(distDir, "index.html")) ? serveStatic(distDir, { index: ["index.html"] }) : null;
  const wechat = wechatRoutes(db, opts, realWechat, now);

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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const baseUrl = baseUrlFor(opts, req.headers.host);
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname;

    if (path === "/api/gql") {
      const declared = Number(req.headers["content-length"] ?? 0);
      if (declared > opts.maxBodyBytes) return send(res, 413, "request body too large");
      const hasBody = req.method !== "GET" && req.method !== "HEAD";
      const body = hasBody ? await readBody(req) : undefined;
      if (body === null) return send(res, 413, "request body too large");
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers.set(k, v);
      const response = await yoga.fetch(
        `http://localhost${req.url}`,
        { method: req.method, headers, body: hasBody && body ? body.toString("utf8") : undefined },
        { baseUrl },
      );
      const out = Buffer.from(await response.arrayBuffer());
      const h: Record<string, string> = {};
      response.headers.forEach((v, k) => {
        h[k] = v;
      });
      h["content-length"] = String(out.length);
      res.writeHead(response.status, h);
      res.end(out);
      return;
    }

    if (path.startsWith("/media/")) {
      req.url = req.url?.slice("/media".length);
      media(req, res, (err?: { status?: number; statusCode?: number }) => {
        const status = err?.statusCode ?? err?.status ?? 404;
        send(res, status, status === 404 ? "not found" : "media error");
      });
      return;
    }

    if (path.startsWith("/wechat")) {
      const route = wechat[`${req.method} ${path}`];
      if (!route) return send(res, 404, "not found");
      const answer = await route(req, baseUrl);
      return send(res, answer.status, answer.body, answer.type);
    }

    if (app && (req.method === "GET" || req.method === "HEAD")) {
      app(req, res, () => send(res, 404, "not found"));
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
