import { useEffect } from "react";

/** Movement (in CSS pixels) after which a mouse press counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

function scrollableAncestor(start: Element | null, root: Element): HTMLElement | undefined {
  for (let el = start; el && el !== root.parentElement; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    const style = getComputedStyle(el);
    const y = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
    const x = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth;
    if (x || y) return el;
  }
  return undefined;
}

/**
 * Lists and pages scroll by dragging with touch (the browser's own) and with the mouse (here): a mouse press
 * that moves past a few pixels scrolls the nearest scrollable box and does not count as a click.
 */
export function useDragScroll(root: { current: HTMLElement | null }): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let drag: { target: HTMLElement; x: number; y: number; left: number; top: number; moved: boolean } | undefined;

    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      if ((e.target as Element).closest("input, textarea, [contenteditable], .sy-no-drag")) return;
      const target = scrollableAncestor(e.target as Element, el);
      if (!target) return;
      drag = { target, x: e.clientX, y: e.clientY, left: target.scrollLeft, top: target.scrollTop, moved: false };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      drag.moved = true;
      drag.target.scrollLeft = drag.left - dx;
      drag.target.scrollTop = drag.top - dy;
      e.preventDefault();
    };
    const onUp = () => {
      if (drag?.moved) {
        // The click that follows the drag's release is not a tap.
        const swallow = (ev: MouseEvent) => {
          ev.stopPropagation();
          ev.preventDefault();
        };
        window.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
      }
      drag = undefined;
    };
    el.addEventListener("pointerdown", onDown);
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
    return () => {
      el.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
    };
  }, [root]);
}
