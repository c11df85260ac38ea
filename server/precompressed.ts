// The built app's scripts, styles, fonts and other text files are compressed once at build time, brotli and gzip,
// beside each file (NAME.br, NAME.gz; scripts/precompress.ts). The server answers a request with the variant the
// client accepts, so that nothing is compressed per request.
import { type Stats, statSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { extname, resolve, sep } from "node:path";

/** The kinds of file that have compressed variants, with the type they are sent as. */
export const PRECOMPRESSED_TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

/** The encodings, best first, and the suffix of their files. */
export const ENCODINGS = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type Encoding = (typeof ENCODINGS)[number]["encoding"];

/** The encodings an Accept-Encoding header allows (q above 0; "*" allows any not named). */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const named = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    named.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepted = new Set<Encoding>();
  for (const { encoding } of ENCODINGS) {
    const q = named.get(encoding) ?? named.get("*") ?? 0;
    if (q > 0) accepted.add(encoding);
  }
  return accepted;
}

export interface Variant {
  /** The request path of the compressed file. */
  path: string;
  encoding: Encoding;
  /** The type of the file it stands for. */
  type: string;
}

function fileStat(path: string): Stats | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The compressed file that answers `req` for the built app in `distDir`, or undefined when the client accepts
 * none, the file has no variant, or the variant is older than its file (left over from an earlier build).
 * `index` is the file a path ending in "/" stands for.
 */
export function precompressedVariant(distDir: string, req: IncomingMessage, index: string): Variant | undefined {
  const accepted = acceptedEncodings(req.headers["accept-encoding"]?.toString());
  if (accepted.size === 0) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    return undefined;
  }
  if (pathname.endsWith("/")) pathname += index;
  const type = PRECOMPRESSED_TYPES[extname(pathname).toLowerCase()];
  if (type === undefined) return undefined;
  const root = resolve(distDir);
  const file = resolve(root, `.${pathname}`);
  if (!file.startsWith(root + sep)) return undefined;
  const original = fileStat(file);
  if (!original) return undefined;
  for (const { encoding, suffix } of ENCODINGS) {
    if (!accepted.has(encoding)) continue;
    const variant = fileStat(file + suffix);
    if (variant && variant.mtimeMs >= original.mtimeMs) return { path: pathname + suffix, encoding, type };
  }
  return undefined;
}
