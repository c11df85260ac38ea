// What the server sends beside the API: the media files (with Range) and the built app, with the security
// headers every answer carries and the content policy of the app's pages.
import { statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve, sep } from "node:path";
import serveStatic from "serve-static";
import { WECHAT_AVATAR_HOSTS } from "../src/utils/wechat-avatar";
import { originOf } from "./limits";
import type { ServerOptions } from "./options";
import { precompressedVariant, type Variant } from "./precompressed";
import { storeOrigin } from "./storage/settings";

type Next = (err?: { status?: number; statusCode?: number }) => void;

/** Headers on every answer: no type sniffing, no referrer, never inside another site's frame. */
export function setBaseHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("X-Frame-Options", "DENY");
}

/**
 * The content policy of the app's pages: its own origin, plus the media origin when PUBLIC_URL names one and the
 * object store's when media come from one (played, shown and fetched for downloads); pictures also from WeChat's
 * avatar hosts over https (a signed-in user's avatar is one of theirs).
 */
export function appContentPolicy(opts: ServerOptions): string {
  const media = [originOf(opts.publicUrl), opts.objectStore ? storeOrigin(opts.objectStore) : ""].filter(Boolean);
  const also = [...new Set(media)].map((o) => ` ${o}`).join("");
  const avatars = WECHAT_AVATAR_HOSTS.map((host) => ` https://${host}`).join("");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also}${avatars}`,
    `media-src 'self' blob:${also}`,
    `connect-src 'self'${also}`,
    "font-src 'self' data:",
    // the offline worker (sw.js) and the web app manifest, both from the app's own origin
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * A suffix range longer than the file (bytes=-99999999999) means the whole file, which range-parser would
 * refuse as unsatisfiable; it is rewritten to bytes=0- before serving. `index` is the file a path ending in "/"
 * stands for.
 */
function wholeFileForLongSuffix(req: IncomingMessage, dir: string, index?: string): void {
  const m = /^bytes=-(\d+)$/.exec(req.headers.range ?? "");
  if (!m) return;
  let file: string;
  try {
    let pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (index && pathname.endsWith("/")) pathname += index;
    file = resolve(dir, `.${pathname}`);
  } catch {
    return;
  }
  if (!file.startsWith(dir + sep)) return;
  try {
    const s = statSync(file);
    if (s.isFile() && Number(m[1]) >= s.size && s.size > 0) req.headers.range = "bytes=0-";
  } catch {
    // a missing file is answered 404 by the static server
  }
}

/** Where the imported media are served: a track file "library/x" of the importer is the library folder's "x". */
export const LIBRARY_PREFIX = "/media/library";

/** Serves `prefix`/... from `dir`: no directory redirects (they would lose the prefix), Range answered. */
export function mediaFiles(dir: string, prefix = "/media") {
  const root = resolve(dir);
  const serve = serveStatic(root, { index: false, fallthrough: false, redirect: false, maxAge: "1d" });
  return (req: IncomingMessage, res: ServerResponse, next: Next) => {
    req.url = req.url?.slice(prefix.length) || "/";
    wholeFileForLongSuffix(req, root);
    serve(req, res, next);
  };
}

const INDEX = "index.html";

/** Files a browser must check again on every start: the shell's page, the worker and the manifest. */
const REVALIDATED = /(?:^|\/)(?:index\.html|sw\.js|manifest\.webmanifest)$/;

/**
 * Serves the built app with its content policy; in production, source maps are never served. A file built with
 * compressed variants is answered with the one the client accepts (Content-Encoding, the file's own type), and
 * every answer says that it varies with Accept-Encoding. A Range counts the bytes of the file sent, the compressed
 * one when a variant is chosen; a refused one (416, with Content-Range) is handed to `next` as an error whose
 * answer carries no Content-Encoding.
 */
export function appFiles(distDir: string, opts: ServerOptions) {
  const root = resolve(distDir);
  const policy = appContentPolicy(opts);
  const chosen = new WeakMap<ServerResponse, Variant>();
  const serve = serveStatic(distDir, {
    index: [INDEX],
    setHeaders(res, path) {
      res.setHeader("Content-Security-Policy", policy);
      res.setHeader("Vary", "Accept-Encoding");
      const variant = chosen.get(res);
      if (variant) {
        res.setHeader("Content-Encoding", variant.encoding);
        res.setHeader("Content-Type", variant.type);
      }
      // A stale copy of these would keep an old version's shell after a new one is published.
      const original = variant ? path.slice(0, path.lastIndexOf(".")) : path;
      if (REVALIDATED.test(original)) res.setHeader("Cache-Control", "no-cache");
    },
  });
  return (req: IncomingMessage, res: ServerResponse, next: Next) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (opts.production && url.pathname.endsWith(".map")) return next();
    const variant = precompressedVariant(distDir, req, INDEX);
    if (variant) {
      chosen.set(res, variant);
      req.url = variant.path.split("/").map(encodeURIComponent).join("/") + url.search;
    }
    wholeFileForLongSuffix(req, root, INDEX);
    serve(req, res, (err) => {
      // The refusal's own short text is not the compressed file.
      if (err) res.removeHeader("Content-Encoding");
      next(err);
    });
  };
}
