// Asks for the main screen's Latin font files from the page's head, before any script or style has run: otherwise
// they are found only once the stylesheet is applied and the scripts ask, and the main screen drawn beneath the
// splash is laid out once more when they arrive.
import type { Plugin } from "vite";

/** The files preloaded: the Latin subset of the app's font in the weights the main screen draws. */
export const PRELOADED_FONT = /(^|\/)source-sans-pro-latin-(400|600|700)-normal-[\w-]+\.woff2$/;

/** A Vite plugin adding `<link rel="preload" as="font">` for the built font files that `PRELOADED_FONT` names. */
export function preloadFontsPlugin(): Plugin {
  return {
    name: "shengyu-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {})
          .filter((name) => PRELOADED_FONT.test(name))
          .sort();
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", href: `./${file}`, crossorigin: "" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
