// Every colour lives in tokens.css: stylesheets and components name a token, so a colour changes in one place.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The parent of the app folder, so services, models and utilities are searched as well as the
 * views.
 */
const SRC = join(import.meta.dirname, "..");
const TOKENS = join(import.meta.dirname, "tokens.css");

/** The CSS named colours; transparent, currentColor and inherit are not colours of their own. */
const NAMED = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod
darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon
darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey
dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey
honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral
lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue
lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine
mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise
mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered
orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple
rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue
slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke
yellow yellowgreen`.split(/\s+/);

/**
 * The hex lengths are spelled out and closed by a word boundary, so a run of five digits is no
 * match. A colour function is matched only up to its bracket: `rgba(0, 0, 0, 0.45)` is reported as
 * `rgba(`.
 */
const FUNCTION_OR_HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;
/**
 * A plain word boundary would accept a hyphen as an edge; these lookarounds refuse it, so neither
 * `white-space` nor `--color-red` counts as a colour name.
 */
const NAMED_WORD = new RegExp(`(?<![\\w-])(?:${NAMED.join("|")})(?![\\w-])`, "gi");
/**
 * Without the g flag, `test` keeps no position between calls, so each text is judged from its
 * start.
 */
const NAMED_ALONE = new RegExp(`^\\s*(?:${NAMED.join("|")})\\s*$`, "i");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test-support" ? [] : sources(path);
    // Tests may spell out colours, as the table at the end of this one does, and tokens.css is
    // where they belong.
    if (/\.test\.tsx?$/.test(entry.name) || path === TOKENS) return [];
    return /\.(css|tsx?)$/.test(entry.name) ? [path] : [];
  });
}

/** A stylesheet's declared values (comments, selectors and property names left out). */
function cssValues(css: string): string[] {
  // Comments go first, because a colon and a semicolon inside one could otherwise read as a
  // declaration.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  // A value may not contain a brace, which keeps selectors out: in `a:hover { color: red; }` the
  // part after `a:` runs into `{` and fails, and only ` red` is returned.
  return [...text.matchAll(/[\w-]+\s*:([^;{}]*)[;}]/g)].map((m) => m[1] ?? "");
}

/** The texts written in a module's code: its string and template literals. */
function stringLiterals(code: string): string[] {
  // Backslash escapes are stepped over, so an escaped quote does not end a text. Code outside
  // quotes, such as `this.#added`, is not returned.
  return [...code.matchAll(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g)].map((m) => m[0].slice(1, -1));
}

/** The colour literals of a file: what a stylesheet's values or a module's texts spell as a colour. */
function colourLiterals(path: string, text: string): string[] {
  if (path.endsWith(".css")) {
    // Within a value a colour name counts anywhere, so `1px solid white` yields `white`.
    return cssValues(text).flatMap((value) => [
      ...(value.match(FUNCTION_OR_HEX) ?? []),
      ...(value.match(NAMED_WORD) ?? []),
    ]);
  }
  // A module's texts may be prose, so a name counts only when it is the whole text: "white" is
  // reported, "a white box" is not. Hex and function forms count anywhere in the text.
  return stringLiterals(text).flatMap((s) => [
    ...(s.match(FUNCTION_OR_HEX) ?? []),
    ...(NAMED_ALONE.test(s) ? [s] : []),
  ]);
}

describe("colour tokens", () => {
  const files = sources(SRC).map((path) => ({ path, text: readFileSync(path, "utf8") }));
  const tokens = readFileSync(TOKENS, "utf8");
  // The colon marks a declaration; a `var(--color-x)` inside tokens.css does not define that
  // token.
  const defined = new Set([...tokens.matchAll(/(--color-[\w-]+)\s*:/g)].map((m) => m[1]));

  it("no stylesheet or module outside tokens.css writes a colour", () => {
    const found = files.flatMap(({ path, text }) =>
      colourLiterals(path, text).map((literal) => `${relative(SRC, path)}: ${literal}`),
    );
    expect(found).toEqual([]);
  });

  it("every colour token used is defined in tokens.css", () => {
    // The raw text is searched, comments included, so token names must be written whole: a
    // template such as `--color-daily-${n}` would be read as the token `--color-daily-` and
    // reported as undefined.
    const used = files.flatMap(({ path, text }) =>
      [...text.matchAll(/(--color-[\w-]+)/g)].map((m) => ({ path: relative(SRC, path), token: m[1] })),
    );
    // If the pattern or the file search stopped matching, the next check would pass on an empty
    // list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(({ token }) => !defined.has(token))).toEqual([]);
  });

  // These rows pin down the matching rules themselves. No file is read: the name only selects
  // stylesheet or module handling by its extension.
  it.each([
    ["a.css", ".x { color: #333333; }", ["#333333"]],
    ["a.css", ".x { background: linear-gradient(transparent, rgba(0, 0, 0, 0.45)); }", ["rgba("]],
    ["a.css", ".x { border: 1px solid white; white-space: nowrap; }", ["white"]],
    ["a.css", "/* a white box, #fff */ .x { color: currentColor; background: transparent; }", []],
    ["a.css", ".x { color: var(--color-text); }", []],
    ["a.ts", 'g.fillStyle = "#ffffff"; const s = "hsl(0 0% 0%)";', ["#ffffff", "hsl("]],
    ["a.tsx", 'const c = { color: "white" }; const t = "a white box"; this.#added = 1;', ["white"]],
    ["a.ts", 'const url = "/#/album/12"; const v = "var(--color-accent)";', []],
  ])("%s %s finds %j", (path, text, expected) => {
    expect(colourLiterals(path, text)).toEqual(expected);
  });
});
