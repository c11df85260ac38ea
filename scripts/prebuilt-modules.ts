// Modules named *.prebuilt.ts hold values that never change within a build (the documents as sent). A build
// evaluates each once, in Node with the build's mode and settings, and ships its exports as literals, so that
// the code computing them (and its libraries) stays out of the bundle.
import { loadEnv, type Plugin, runnerImport } from "vite";

export const PREBUILT = /\.prebuilt\.ts$/;

let evaluating: Promise<unknown> = Promise.resolve();

/**
 * The exports of the module at `file`, evaluated as the build for `mode` would see them: with the VITE_*
 * settings of the environment and of the `.env` files in `envDir`. The evaluation reads settings from the
 * process's environment only, so they are put there for its time; evaluations run one at a time. MODE is the
 * build's; DEV and PROD are not (a prebuilt module reads settings, not the kind of build).
 */
export function evaluatePrebuilt(file: string, mode: string, envDir: string): Promise<Record<string, unknown>> {
  const run = async () => {
    const settings = loadEnv(mode, envDir, "VITE_");
    const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
    Object.assign(process.env, settings);
    try {
      const { module } = await runnerImport<Record<string, unknown>>(file, {
        configFile: false,
        logLevel: "silent",
        mode,
        // Libraries whose files only a bundler resolves are bundled into the evaluation too.
        environments: { inline: { resolve: { noExternal: true } } },
      });
      return { ...module };
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  };
  const result = evaluating.then(run, run);
  evaluating = result.catch(() => undefined);
  return result;
}

/** A module exporting `values` as literals. */
export function literalModule(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(([name, value]) => {
      if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`export "${name}" cannot be written as a literal`);
      const text = JSON.stringify(value);
      if (text === undefined) throw new Error(`export "${name}" is not plain data`);
      return `export const ${name} = ${text};\n`;
    })
    .join("");
}

/** Replaces each *.prebuilt.ts module of a build with the literals of its exports. */
export function prebuiltModules(mode: string, envDir: string): Plugin {
  return {
    name: "shengyu-prebuilt-modules",
    apply: "build",
    enforce: "pre",
    async load(id) {
      const file = id.split("?")[0] ?? id;
      if (!PREBUILT.test(file)) return null;
      return literalModule(await evaluatePrebuilt(file, mode, envDir));
    },
  };
}
