// Layout faults a reader sees when texts grow: a line cut by the box that holds it, and texts drawn over one
// another or over a picture.
import type { Locator } from "playwright-core";

/**
 * The faults under `root` as they are drawn now, one line each. Every text is taken line by line (the em box of
 * each line), clipped by the boxes around it that hide overflow (a scrolling box included: what is scrolled away
 * is not drawn; beyond it, along the axis it scrolls, outer edges cut nothing):
 * - a line that a box's top or bottom edge cuts through is cut (a line wholly past a clamp's last line is not);
 * - a line drawn above or below its own box, when that box lets it, spills out of it;
 * - a line that a box's side cuts through is cut too, unless the text is one line ending in an ellipsis or a
 *   scrolling text (which is drawn wider than its box on purpose);
 * - two texts, or a text and a picture in the flow, whose drawn parts cover one another by more than a quarter
 *   of the smaller one's height (line boxes of one font may touch) overlap.
 */
export function layoutFaults(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const E = 1;
    const name = (el: Element) =>
      `${el.className || el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute("alt") ?? "").trim().slice(0, 20)}"`;
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (r: Rect) => r.right - r.left <= E || r.bottom - r.top <= E;
    const view: Rect = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    /** The boxes that clip `el` (itself first, then outwards), each with the axes it clips. */
    function clips(el: Element): { rect: Rect; x: boolean; y: boolean; owner: Element }[] {
      const out: { rect: Rect; x: boolean; y: boolean; owner: Element }[] = [];
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        const x = s.overflowX !== "visible";
        const y = s.overflowY !== "visible";
        if (x || y) out.push({ rect: p.getBoundingClientRect(), x, y, owner: p });
      }
      return out;
    }
    function clipped(r: Rect, boxes: { rect: Rect; x: boolean; y: boolean }[]): Rect {
      let v = intersect(r, view);
      for (const b of boxes) {
        v = intersect(v, {
          left: b.x ? b.rect.left : -1e9,
          right: b.x ? b.rect.right : 1e9,
          top: b.y ? b.rect.top : -1e9,
          bottom: b.y ? b.rect.bottom : 1e9,
        });
      }
      return v;
    }
    const scrolls = (el: Element, axis: "x" | "y") => {
      const s = getComputedStyle(el);
      const o = axis === "x" ? s.overflowX : s.overflowY;
      return o === "auto" || o === "scroll";
    };

    const faults: string[] = [];
    const drawn: { el: Element; rects: Rect[] }[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? "").trim() === "") continue;
      if (el.closest('[aria-hidden="true"], .sy-visually-hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || !el.checkVisibility({ opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Each line as the em box its glyphs are drawn in: the font's ascent and descent reach past it, and may
      // reach past a tight line height without anything being cut.
      const em = Number.parseFloat(style.fontSize);
      const lines = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => {
          const middle = (r.top + r.bottom) / 2;
          const half = Math.min(r.height, em) / 2;
          return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
        });
      const boxes = clips(el);
      const scrolling = !!el.closest(".sy-marquee");
      const visible: Rect[] = [];
      for (const line of lines) {
        const v = clipped(line, boxes);
        if (empty(v)) continue;
        visible.push(v);
        // Beyond a box that scrolls along an axis, a line is reached by scrolling: outer edges do not cut it.
        let scrolledX = false;
        let scrolledY = false;
        for (const b of boxes) {
          const cutY =
            b.y &&
            !scrolledY &&
            !scrolls(b.owner, "y") &&
            ((line.top < b.rect.top - E && line.bottom > b.rect.top + E) ||
              (line.top < b.rect.bottom - E && line.bottom > b.rect.bottom + E));
          const ellipsis = getComputedStyle(b.owner).textOverflow === "ellipsis" || style.textOverflow === "ellipsis";
          const cutX =
            b.x &&
            !scrolledX &&
            !scrolls(b.owner, "x") &&
            !scrolling &&
            !ellipsis &&
            ((line.left < b.rect.left - E && line.right > b.rect.left + E) ||
              (line.left < b.rect.right - E && line.right > b.rect.right + E));
          if (cutY || cutX) {
            faults.push(`${name(el)} is cut by ${name(b.owner).slice(0, 60)}`);
            break;
          }
          scrolledX ||= scrolls(b.owner, "x");
          scrolledY ||= scrolls(b.owner, "y");
        }
      }
      // A box of a fixed size that lets its text spill out draws it over what lies beside it.
      let block: Element | null = el;
      while (block && getComputedStyle(block).display.startsWith("inline") && block.parentElement)
        block = block.parentElement;
      // (A box that hides its overflow cuts instead, as above.)
      const own = block && getComputedStyle(block).overflowY === "visible" ? block.getBoundingClientRect() : undefined;
      const spills = own && lines.some((l) => l.bottom > own.bottom + E || l.top < own.top - E);
      if (spills && !faults.some((f) => f.startsWith(name(el)))) faults.push(`${name(el)} spills out of its box`);
      if (visible.length > 0) drawn.push({ el, rects: visible });
    }
    for (const img of top.querySelectorAll("img")) {
      const s = getComputedStyle(img);
      if (s.position === "absolute" || s.position === "fixed" || !img.checkVisibility()) continue;
      const v = clipped(img.getBoundingClientRect(), clips(img));
      if (!empty(v)) drawn.push({ el: img, rects: [v] });
    }
    const seen = new Set<string>();
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i];
        const b = drawn[j];
        if (!a || !b || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.el instanceof HTMLImageElement && b.el instanceof HTMLImageElement) continue;
        const hit = a.rects.some((ra) =>
          b.rects.some((rb) => {
            const o = intersect(ra, rb);
            const h = Math.min(ra.bottom - ra.top, rb.bottom - rb.top);
            return !empty(o) && o.bottom - o.top > h / 4 && o.right - o.left > E;
          }),
        );
        const key = `${name(a.el)} overlaps ${name(b.el)}`;
        if (hit && !seen.has(key)) {
          seen.add(key);
          faults.push(key);
        }
      }
    }
    return faults;
  });
}
