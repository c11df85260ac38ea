import type { Plugin } from "vite";

/** The module Vite's build imports wherever a lazy chunk comes with stylesheets of its own (Vite 8). */
const HELPER = "\0vite/preload-helper.js";

/**
 * What Vite calls around a lazy import whose chunk has stylesheets (the chunks' own imports are not preloaded:
 * modulePreload is off): each stylesheet is linked once and awaited, then the chunk is imported. A stylesheet
 * that fails is unlinked, so that the import is refused and the next try links it again. Vite's own helper also
 * preloads scripts, reads CSP nonces and dispatches its error event, none of which the app uses, for 0.5 KB more
 * in the entry.
 */
const code = `const linked = {};
export const __vitePreload = (load, deps, importerUrl) =>
  deps && deps.length
    ? Promise.all(
        deps.map((dep) => {
          const href = new URL(dep, importerUrl).href;
          return (linked[href] ??= new Promise((resolve, reject) => {
            const link = document.createElement("link");
            link.rel = "stylesheet";
            link.href = href;
            link.onload = resolve;
            link.onerror = () => {
              delete linked[href];
              link.remove();
              reject(new Error("the stylesheet " + href + " could not be loaded"));
            };
            document.head.append(link);
          }));
        }),
      ).then(() => load())
    : load();
`;

export function stylesheetPreloadPlugin(): Plugin {
  return {
    name: "shengyu-stylesheet-preload",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id === HELPER ? id : null),
    load: (id) => (id === HELPER ? code : null),
  };
}
