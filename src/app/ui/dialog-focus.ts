// The keyboard handling of popups, apart from the stack's view: only a popup (dialogs.tsx) brings it in.

const FOCUSABLE =
  'button:not([disabled]):not([tabindex="-1"]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[hidden]"));
}

/**
 * Keyboard handling of a modal popup while it is on top: focus moves into it when it opens (its first control,
 * or the popup itself), Tab and Shift+Tab stay inside it, Escape calls `onEscape`, and when it closes (the
 * returned undoing) focus goes back to the control that had it before.
 */
export function trapDialogFocus(root: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The content is drawn by now, but a sheet may add its rows a turn later: look again then.
  const enter = () => {
    if (root.contains(document.activeElement)) return;
    (focusables(root)[0] ?? root).focus({ preventScroll: true });
  };
  enter();
  const later = requestAnimationFrame(enter);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== "Tab") return;
    const list = focusables(root);
    const first = list[0];
    const last = list.at(-1);
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    if (e.shiftKey && (document.activeElement === first || !root.contains(document.activeElement))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (document.activeElement === last || !root.contains(document.activeElement))) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener("keydown", onKey);
  return () => {
    cancelAnimationFrame(later);
    document.removeEventListener("keydown", onKey);
    // Closed (focus fell to the body) or covered by another popup that has not taken focus yet.
    const now = document.activeElement;
    if (opener?.isConnected && (!now || now === document.body || root.contains(now))) {
      opener.focus({ preventScroll: true });
    }
  };
}
