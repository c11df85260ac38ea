// Compresses the built app's scripts, styles, fonts and other text files once, brotli and gzip, beside each file
// (NAME.br, NAME.gz), for the server to send as they are (server/precompressed.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { PRECOMPRESSED_TYPES } from "../server/precompressed";

/** Files smaller than this are sent as they are: the saving would not pay for a second file. */
const MIN_BYTES = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the compressed variants of every file of a known kind under `dir`; a variant that would not be smaller
 * (a font already compressed inside) is not written. Answers the number of files written.
 */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (PRECOMPRESSED_TYPES[extname(file).toLowerCase()] === undefined) continue;
    if (statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    const variants = [
      {
        suffix: ".br",
        bytes: brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      },
      { suffix: ".gz", bytes: gzipSync(data, { level: 9 }) },
    ];
    for (const { suffix, bytes } of variants) {
      if (bytes.length >= data.length * 0.95) continue;
      writeFileSync(file + suffix, bytes);
      written++;
    }
  }
  return written;
}

/** The build step: once every file is written (the offline worker included), compress the output folder. */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "shengyu-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
