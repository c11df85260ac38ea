/**
 * Builds the reference server to JavaScript (dist-server/start.js, one ES module) when it is missing or older than
 * its sources, so that `npm start` runs it on plain Node instead of through a TypeScript loader. Packages stay
 * imports of node_modules; only the server's own files are bundled.
 *
 * Run: npx tsx scripts/build-server.ts   (npm start does it first)
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SERVER_OUT = join(ROOT, "dist-server");
const ENTRY = join(ROOT, "server", "start.ts");
const OUTFILE = join(SERVER_OUT, "start.js");

/** What the built server depends on besides its own sources. */
const ALSO = ["package.json", "package-lock.json", "scripts/build-server.ts", "scripts/app-build-inputs.ts"];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** Whether dist-server/start.js is missing or older than a file it is built from. */
export function serverBuildIsStale(): boolean {
  if (!existsSync(OUTFILE)) return true;
  const sources = Math.max(newest(join(ROOT, "server")), ...ALSO.map((p) => newest(join(ROOT, p))));
  return sources > statSync(OUTFILE).mtimeMs;
}

/**
 * The server finds its schema and media beside its sources (`import.meta.dirname`); in the bundle that would be
 * the bundle's folder, so each file's own folder is written in, relative to the bundle.
 */
function sourceFolders(outDir: string): Plugin {
  return {
    name: "source-folders",
    setup(b) {
      b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => {
        const text = await readFile(args.path, "utf8");
        const folder = JSON.stringify(`/${relative(outDir, dirname(args.path)).split("\\").join("/")}`);
        return { contents: text.replaceAll("import.meta.dirname", `(import.meta.dirname + ${folder})`), loader: "ts" };
      });
    },
  };
}

/** Packages bundled into the server rather than imported at run time, so that what they import can be chosen. */
const BUNDLED = /^(@envelop\/graphql-jit|graphql-jit)$/;

/**
 * graphql-jit imports fast-json-stringify, and with it ajv, for an option the server does not use (a serialiser
 * made from a JSON schema): several MiB of idle memory. The built server bundles graphql-jit with a stand-in for it
 * that refuses to be used.
 */
function withoutSchemaSerializer(): Plugin {
  return {
    name: "without-schema-serializer",
    setup(b) {
      b.onResolve({ filter: BUNDLED }, (args) => ({ path: fileURLToPath(import.meta.resolve(args.path)) }));
      b.onResolve({ filter: /^fast-json-stringify$/ }, (args) => ({ path: args.path, namespace: "stand-in" }));
      b.onLoad({ filter: /.*/, namespace: "stand-in" }, () => ({
        contents: `export default function () { throw new Error("fast-json-stringify is not part of the built server"); }`,
        loader: "js",
      }));
    },
  };
}

/** Bundles `entry` (the start-up by default) into `outfile`. */
export async function buildServer(entry = ENTRY, outfile = OUTFILE): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    plugins: [sourceFolders(dirname(outfile)), withoutSchemaSerializer()],
    // graphql-jit's modules are CommonJS inside: their require() of the packages left outside needs Node's own.
    banner: { js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);' },
    logLevel: "warning",
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (serverBuildIsStale()) {
    console.log("building the server (esbuild)…");
    await buildServer();
  }
}
