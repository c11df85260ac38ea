// What the server sends beside the API: the media files (with Range) and the built app, with the security
// headers every answer carries and the content policy of the app's pages.
import { statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve, sep } from "node:path";
import serveStatic from "serve-static";
import { originOf } from "./limits";
import type { ServerOptions } from "./options";

type Next = (err?: { status?: number; statusCode?: number }) => void;

/** Headers on every answer: no type sniffing, no referrer, never inside another site's frame. */
export function setBaseHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("X-Frame-Options", "DENY");
}

/** The content policy of the app's pages: its own origin, plus the media origin when PUBLIC_URL names one. */
export function appContentPolicy(opts: ServerOptions): string {
  const media = originOf(opts.publicUrl);
  const also = media ? ` ${media}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also}`,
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
 * refuse as unsatisfiable; it is rewritten to bytes=0- before serving.
 */
function wholeFileForLongSuffix(req: IncomingMessage, dir: string): void {
  const m = /^bytes=-(\d+)$/.exec(req.headers.range ?? "");
  if (!m) return;
  let file: string;
  try {
    file = resolve(dir, `.${decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)}`);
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

/** Files a browser must check again on every start: the shell's page, the worker and the manifest. */
const REVALIDATED = /(?:^|\/)(?:index\.html|sw\.js|manifest\.webmanifest)$/;

/** Serves the built app with its content policy; in production, source maps are never served. */
export function appFiles(distDir: string, opts: ServerOptions) {
  const policy = appContentPolicy(opts);
  const serve = serveStatic(distDir, {
    index: ["index.html"],
    setHeaders(res, path) {
      res.setHeader("Content-Security-Policy", policy);
      // A stale copy of these would keep an old version's shell after a new one is published.
      if (REVALIDATED.test(path)) res.setHeader("Cache-Control", "no-cache");
    },
  });
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (opts.production && new URL(req.url ?? "/", "http://x").pathname.endsWith(".map")) return next();
    serve(req, res, next);
  };
}
