/** Movement (in CSS pixels) after which a mouse press counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

type Axis = "x" | "y";

function scrollsAlong(el: HTMLElement, axis: Axis): boolean {
  const style = getComputedStyle(el);
  return axis === "x"
    ? /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth
    : /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
}

/** The nearest box from `start` up to `root` that scrolls along one of `axes`. */
function scrollableAncestor(start: Element | null, root: Element, axes: Axis[]): HTMLElement | undefined {
  for (let el = start; el && el !== root.parentElement; el = el.parentElement) {
    if (el instanceof HTMLElement && axes.some((axis) => scrollsAlong(el, axis))) return el;
  }
  return undefined;
}

/**
 * Lists and pages scroll by dragging with touch (the browser's own) and with the mouse (here): a mouse press
 * that moves past a few pixels scrolls the nearest box that scrolls in the drag's direction (a sideways drag
 * over a list moves the pages around it), or else the nearest scrollable box, and does not count as a click.
 * Returns the undoing of it.
 */
export function dragScroll(el: HTMLElement): () => void {
  let drag:
    | { start: Element; target?: HTMLElement; x: number; y: number; left: number; top: number; moved: boolean }
    | undefined;

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0) return;
    const start = e.target as Element;
    if (start.closest("input, textarea, [contenteditable], .sy-no-drag")) return;
    if (!scrollableAncestor(start, el, ["x", "y"])) return;
    drag = { start, x: e.clientX, y: e.clientY, left: 0, top: 0, moved: false };
  };
  const onMove = (e: PointerEvent) => {
    if (!drag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
    if (!drag.target) {
      const along: Axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      const target = scrollableAncestor(drag.start, el, [along]) ?? scrollableAncestor(drag.start, el, ["x", "y"]);
      if (!target) return;
      Object.assign(drag, { target, left: target.scrollLeft, top: target.scrollTop });
    }
    const target = drag.target as HTMLElement;
    drag.moved = true;
    target.scrollLeft = drag.left - dx;
    target.scrollTop = drag.top - dy;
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
}
