// The areas' stylesheets are global: a class that two areas both define styles the other's elements too.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const APP = import.meta.dirname;
/** The shell's and the toolkit's sheets define the shared classes that areas may refine. */
const SHARED = new Set([join("shell", "app.css"), join("ui", "toolkit.css")]);

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith(".css") && !SHARED.has(relative(APP, path)) ? [path] : [];
  });
}

/** The class each rule's selectors start with: the class that rule is about. */
function leadingClasses(css: string): Set<string> {
  const found = new Set<string>();
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const match of withoutComments.matchAll(/([^{}]+)\{/g)) {
    for (const selector of (match[1] ?? "").split(",")) {
      const lead = /^\s*\.([A-Za-z0-9_-]+)/.exec(selector);
      if (lead?.[1]) found.add(lead[1]);
    }
  }
  return found;
}

describe("area stylesheets", () => {
  it("no two areas define the same class", () => {
    const owners = new Map<string, string[]>();
    for (const file of sheets(APP)) {
      for (const name of leadingClasses(readFileSync(file, "utf8"))) {
        owners.set(name, [...(owners.get(name) ?? []), relative(APP, file)]);
      }
    }
    const shared = [...owners].filter(([, files]) => new Set(files).size > 1);
    expect(shared).toEqual([]);
  });
});
