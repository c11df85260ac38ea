import { type RefObject, useEffect, useRef } from "react";

const FOCUSABLE =
  'button:not([disabled]):not([tabindex="-1"]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[hidden]"));
}

/**
 * Keyboard handling of a modal popup while `active`: focus moves into it when it opens (its first control, or
 * the popup itself), Tab and Shift+Tab stay inside it, Escape calls `onEscape`, and when it closes focus goes
 * back to the control that had it before.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, active: boolean, onEscape: () => void): void {
  const onEscapeNow = useRef(onEscape);
  onEscapeNow.current = onEscape;
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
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
        onEscapeNow.current();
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
  }, [ref, active]);
}

/**
 * Keyboard focus of a page of the stack: a page pushed over another takes the focus (a reader starts there),
 * and a page shown again when the one over it is popped gives it back to the control that last had it.
 */
export function usePageFocus(ref: RefObject<HTMLElement | null>, isTop: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(false);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== root) last.current = e.target;
    };
    root.addEventListener("focusin", remember);
    return () => root.removeEventListener("focusin", remember);
  }, [ref]);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    if (!isTop) {
      wasCovered.current = true;
      return;
    }
    const now = document.activeElement;
    if (now && now !== document.body && root.contains(now)) return;
    if (!wasCovered.current || !last.current) {
      if (root.previousElementSibling) root.focus({ preventScroll: true });
      return;
    }
    root.focus({ preventScroll: true });
    // A long list draws its rows anew once shown again: the control may be a new element with the same name.
    const back = last.current;
    const label = back.getAttribute("aria-label");
    let frames = 0;
    let frame = 0;
    const restore = () => {
      const again = back.isConnected
        ? back
        : label
          ? [...root.querySelectorAll<HTMLElement>(`${back.tagName}[aria-label]`)].find(
              (el) => el.getAttribute("aria-label") === label,
            )
          : undefined;
      if (again && !again.closest("[hidden]")) {
        if (document.activeElement === root || document.activeElement === document.body) {
          again.focus({ preventScroll: true });
        }
      } else if (++frames < 10) frame = requestAnimationFrame(restore);
    };
    restore();
    return () => cancelAnimationFrame(frame);
  }, [ref, isTop]);
}
