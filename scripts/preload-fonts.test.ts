/*
 * Calls the plugin's HTML hook directly on an invented bundle and compares the tags it returns,
 * with no build run.
 */
import type { IndexHtmlTransformHook } from "vite";
import { describe, expect, it } from "vitest";
import { preloadFontsPlugin } from "./preload-fonts";

describe("font preloads in the page's head", () => {
  it("names the Latin files of the three weights the main screen draws, and no other subset or weight", () => {
    // The hook reads only the bundle's keys, so empty objects will do as values. The weights are
    // listed as 700, 400, 600 to show that the result is sorted.
    const bundle = Object.fromEntries(
      [
        "assets/source-sans-pro-latin-700-normal-DL7J4422.woff2",
        "assets/source-sans-pro-latin-400-normal-tpsLXCSJ.woff2",
        "assets/source-sans-pro-latin-600-normal-BM2CBz6W.woff2",
        "assets/source-sans-pro-latin-400-normal-tpsLXCSJ.woff",
        "assets/source-sans-pro-latin-ext-400-normal-AbC.woff2",
        "assets/source-sans-pro-cyrillic-400-normal-AbC.woff2",
        "assets/source-sans-pro-latin-300-normal-AbC.woff2",
        "assets/index-AbC.js",
      ].map((name) => [name, {}]),
    );
    const hook = preloadFontsPlugin().transformIndexHtml as { handler: IndexHtmlTransformHook };
    const tags = hook.handler.call({} as never, "", { path: "/index.html", filename: "index.html", bundle } as never);
    // The whole array is compared, so an extra tag fails too: of the eight names, three match and
    // five must be left out.
    expect(tags).toEqual(
      [400, 600, 700].map((w) => ({
        tag: "link",
        attrs: {
          rel: "preload",
          as: "font",
          type: "font/woff2",
          href: expect.stringMatching(new RegExp(`^\\./assets/source-sans-pro-latin-${w}-normal-\\w+\\.woff2$`)),
          crossorigin: "",
        },
        injectTo: "head",
      })),
    );
  });
});
