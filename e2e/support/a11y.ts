// The accessibility check every journey runs once a screen is drawn: axe-core with the WCAG 2.1 A and AA rules.
import { AxeBuilder } from "@axe-core/playwright";
import type { Result } from "axe-core";
import type { Page } from "playwright-core";
import { settled } from "./browser";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Rules that cannot apply to a phone drawn in portrait; each with the reason. */
const NOT_FOR_A_PHONE: Record<string, string> = {};

/**
 * Rules that axe still calls experimental, and so leaves out of a check by tags, but that test a WCAG criterion the
 * app must meet; each with the criterion.
 */
const ALSO_CHECKED: Record<string, string> = {
  "label-content-name-mismatch": "2.5.3 Label in Name: a control's accessible name contains the label it shows",
};

/**
 * Left out of the check: the development stand-in's sheets copy WeChat's own consent and payment pages, which
 * WeChat draws in production; they are never part of a production build.
 */
const NOT_OURS = [".sy-wxdev-layer"];

const FAILING = new Set(["serious", "critical"]);

/** One violation as a reader of a failed test wants it: the rule, what it asks, and where. */
function describe(v: Result): string {
  const nodes = v.nodes.slice(0, 5).map((n) => {
    const why = (n.failureSummary ?? "").split("\n").slice(1, 3).join(" ").trim();
    return `    ${n.target.join(" ")}: ${n.html.slice(0, 160)}${why ? `\n      ${why}` : ""}`;
  });
  const more = v.nodes.length > 5 ? [`    … and ${v.nodes.length - 5} more`] : [];
  return [`  ${v.id} (${v.impact}): ${v.help}`, ...nodes, ...more].join("\n");
}

/** The serious and critical violations on the page as it is now, after its transitions have finished. */
export async function seriousViolations(page: Page): Promise<Result[]> {
  await settled(page);
  const rules: Record<string, { enabled: boolean }> = {};
  for (const id of Object.keys(ALSO_CHECKED)) rules[id] = { enabled: true };
  for (const id of Object.keys(NOT_FOR_A_PHONE)) rules[id] = { enabled: false };
  // The rules are given before the tags: `options` replaces what `withTags` sets.
  let axe = new AxeBuilder({ page }).options({ rules }).withTags(TAGS);
  for (const selector of NOT_OURS) axe = axe.exclude(selector);
  const results = await axe.analyze();
  return results.violations.filter((v) => FAILING.has(v.impact ?? ""));
}

/** Fails when the page, showing the screen `name`, has a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang !== "zh-CN") throw new Error(`${name}: the document's language is "${lang}", not "zh-CN"`);
  const violations = await seriousViolations(page);
  if (violations.length > 0) {
    throw new Error(`${name}: ${violations.length} accessibility violation(s)\n${violations.map(describe).join("\n")}`);
  }
}
