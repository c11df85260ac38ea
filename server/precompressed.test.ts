/*
 * Builds a small app folder in a temporary directory, compresses it with the build's own function
 * and serves it through appFiles on a real HTTP server, so the tests see headers and bytes as a
 * client would. One helper returns the raw body of an answer, and another undoes the encoding the
 * answer declares, for comparison with the source text. The tests share the folder and rely on
 * their order: the one that ages the variants of app.js has to come after those that expect them
 * to be sent.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress";
import { defaultOptions } from "./options";
import { acceptedEncodings } from "./precompressed";
import { appFiles } from "./web";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET with exactly the given headers (fetch would add and undo its own Accept-Encoding). */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Follows the Content-Encoding header, so a body that does not match its label throws here or
 * differs from the source text.
 */
const decoded = (a: Answer): string => {
  const encoding = a.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(a.body).toString();
  if (encoding === "gzip") return gunzipSync(a.body).toString();
  return a.body.toString();
};

describe("precompressed files", () => {
  const dist = mkdtempSync(join(tmpdir(), "shengyu-precompressed-"));
  const script = `export const words = ${JSON.stringify("声屿 ".repeat(400))};\n`;
  const page = `<!doctype html><title>声屿</title>${"<p>声屿</p>".repeat(200)}`;
  let server: Server;
  let port = 0;

  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), page);
    writeFileSync(join(dist, "assets", "app.js"), script);
    writeFileSync(join(dist, "assets", "tiny.css"), "p{}");
    // At 4096 random bytes, the file is not small, but compression cannot shrink it.
    writeFileSync(join(dist, "assets", "font.woff2"), randomBytes(4096));
    // Equal bytes would shrink well, so poor compression cannot explain a missing variant here.
    writeFileSync(join(dist, "assets", "picture.png"), Buffer.alloc(2048, 7));
    // Runs after the files are written, since a variant older than its file is not served.
    precompressDir(dist);
    const serve = appFiles(dist, defaultOptions());
    server = createServer((req, res) =>
      serve(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dist, { recursive: true, force: true });
  });

  it("the build writes brotli and gzip beside text files, not beside small, already compressed or other files", () => {
    const has = (name: string) => {
      try {
        readFileSync(join(dist, name));
        return true;
      } catch {
        return false;
      }
    };
    expect(brotliDecompressSync(readFileSync(join(dist, "assets", "app.js.br"))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dist, "index.html.gz"))).toString()).toBe(page);
    for (const name of [
      "assets/tiny.css.br",
      "assets/font.woff2.br",
      "assets/font.woff2.gz",
      "assets/picture.png.br",
    ]) {
      expect(has(name), name).toBe(false);
    }
  });

  // A weight only decides whether an encoding is allowed; between allowed ones the order of
  // ENCODINGS decides, br first. In the second row br has weight 0, which leaves gzip; "*" gives
  // both weight 1, so br wins; "identity" names neither, so both count as 0 and the file goes out
  // plain.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5, br;q=1.0", "br"],
    ["*", "br"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["", undefined],
  ])("Accept-Encoding %j is answered with %s, the script's type and the same caching", async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const headers: Record<string, string> = accept === "" ? {} : { "accept-encoding": accept };
    const a = await get(port, "/assets/app.js", headers);
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe(encoding);
    expect(a.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Expected on plain answers too: without it a shared cache could hand a stored brotli body to
    // a client that cannot read it.
    expect(a.headers.vary).toBe("Accept-Encoding");
    expect(a.headers["cache-control"]).toBe("public, max-age=0");
    expect(a.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(Number(a.headers["content-length"])).toBe(a.body.length);
    expect(decoded(a)).toBe(script);
  });

  it("the shell's page, by its folder's address too, stays checked again on every start when compressed", async () => {
    for (const path of ["/", "/index.html"]) {
      const a = await get(port, path, { "accept-encoding": "br" });
      expect(a.headers["content-encoding"], path).toBe("br");
      expect(a.headers["content-type"], path).toBe("text/html; charset=utf-8");
      expect(a.headers["cache-control"], path).toBe("no-cache");
      expect(decoded(a), path).toBe(page);
    }
  });

  it("a file without a variant, or whose variant is older than the file, is sent as it is", async () => {
    const css = await get(port, "/assets/tiny.css", { "accept-encoding": "br, gzip" });
    expect(css.headers["content-encoding"]).toBeUndefined();
    expect(css.body.toString()).toBe("p{}");
    expect(css.headers.vary).toBe("Accept-Encoding");
    // A later build rewrote the script but left the variants of the earlier one.
    const past = new Date(Date.now() - 60_000);
    // One minute back puts both variants behind app.js in modification time, so each is passed
    // over although its content still matches.
    for (const suffix of [".br", ".gz"]) utimesSync(join(dist, "assets", `app.js${suffix}`), past, past);
    const stale = await get(port, "/assets/app.js", { "accept-encoding": "br, gzip" });
    expect(stale.headers["content-encoding"]).toBeUndefined();
    expect(stale.body.toString()).toBe(script);
    // A path leaving the folder finds no variant either.
    const outside = await get(port, "/..%2Findex.html", { "accept-encoding": "br" });
    expect(outside.headers["content-encoding"]).toBeUndefined();
  });

  it("reads Accept-Encoding's weights", () => {
    // Any weight above 0 allows gzip, and the spaces around "br" and its weight are trimmed, so br
    // is refused.
    expect([...acceptedEncodings("gzip;q=0.001, br ; q=0")]).toEqual(["gzip"]);
    // A named encoding goes before "*": gzip has weight 1, while br falls back to the 0 of "*".
    expect([...acceptedEncodings("*;q=0, gzip")]).toEqual(["gzip"]);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});
