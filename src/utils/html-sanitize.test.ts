// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "./html-sanitize";

/** Whether the cleaned text can still run anything when drawn. */
function runnable(html: string): string[] {
  // The cleaned text is parsed a second time, as it would be when drawn, so markup that changes
  // its meaning on reparsing shows up. Scripts in a DOMParser document do not run.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html");
  // Entries read like "script" or "a[href]", so a failed expectation names what was left.
  const found: string[] = [];
  for (const el of doc.body.querySelectorAll("*")) {
    // HTML elements report their tag in upper case and SVG ones as written; lower case makes both
    // comparable.
    const tag = el.tagName.toLowerCase();
    // The mere presence of one of these tags counts, whatever its attributes.
    if (["script", "iframe", "object", "embed", "form", "style", "animate", "set", "base"].includes(tag))
      found.push(tag);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      if (name.startsWith("on")) found.push(`${tag}[${name}]`);
      // Browsers drop tabs, newlines and control characters from a URL before reading its scheme.
      const url = attr.value.replace(/[\s\p{Cc}]/gu, "");
      // Tested on every attribute but `alt`, which is only text, so `xlink:href` needs no case of
      // its own. For the link with entities, the parser turns &#x09; into a tab, the replacement
      // drops it, and "javascript:alert(1)" matches.
      if (/^(javascript|vbscript|data):/i.test(url) && name !== "alt") found.push(`${tag}[${name}]`);
      // Reported whatever the value, even a plain path.
      if (name === "formaction" || name === "action") found.push(`${tag}[${name}]`);
    }
  }
  return found;
}

describe("the document sanitiser", () => {
  it.each([
    ["a script", "<p>a</p><script>alert(1)</script>"],
    ["an event handler", '<img src="x.png" onerror="alert(1)">'],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>'],
    ["a javascript: link with entities", '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ["an SVG link", '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>'],
    ["an SVG link with href", '<svg><a href="javascript:alert(1)"><text y="20">x</text></a></svg>'],
    ["a form action", '<form action="javascript:alert(1)"><input type="submit"></form>'],
    ["a formaction", '<button formaction="javascript:alert(1)">x</button>'],
    [
      "an SVG animation",
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>',
    ],
    ["an SVG set", '<svg><a><set attributeName="href" to="javascript:alert(1)"/><text>x</text></a></svg>'],
    ["a frame", '<iframe src="javascript:alert(1)"></iframe>'],
    ["a style of the page", "<style>body { display: none }</style><p>x</p>"],
    ["a mutation through MathML", "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>"],
    ["a base address", '<base href="javascript:alert(1)//"><a href="/x">x</a>'],
  ])("takes out %s", (_, html) => {
    // An empty list is the whole demand: a row passes whether the element was removed or only its
    // attribute.
    expect(runnable(sanitizeHtml(html))).toEqual([]);
  });

  it("keeps the document's text and structure, and opens links outside the app", () => {
    // The link has neither `target` nor `rel` here, so both must come from the sanitiser.
    const clean = sanitizeHtml('<h1>隐私政策</h1><p>正文<b>加粗</b></p><a href="https://example.com/x">链接</a>');
    expect(clean).toContain("<h1>隐私政策</h1>");
    expect(clean).toContain("<p>正文<b>加粗</b></p>");
    // The pattern fixes the order of the attributes as well: the two added ones follow `href`.
    expect(clean).toMatch(/<a href="https:\/\/example.com\/x" target="_blank" rel="noopener noreferrer">链接<\/a>/);
  });
});
