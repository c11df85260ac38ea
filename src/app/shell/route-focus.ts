import { type RefObject, useEffect, useRef } from "react";
import type { DialogFocus } from "./navigator";

/**
 * Keyboard handling of a modal popup while `active`, by the popup's own `focus` (see dialog-focus.ts); Escape
 * calls the latest `onEscape`.
 */
export function useDialogFocus(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onEscape: () => void,
  focus: DialogFocus | undefined,
): void {
  const onEscapeNow = useRef(onEscape);
  onEscapeNow.current = onEscape;
  useEffect(() => {
    const root = ref.current;
    if (!active || !root || !focus) return;
    return focus(root, () => onEscapeNow.current());
  }, [ref, active, focus]);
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
    // A tile named by its texts has no label of its own: it is found again by its class and texts.
    const label = back.getAttribute("aria-label") ?? back.textContent;
    let frames = 0;
    let frame = 0;
    const restore = () => {
      const again = back.isConnected
        ? back
        : label
          ? [...root.querySelectorAll<HTMLElement>(back.tagName)].find(
              (el) => el.className === back.className && (el.getAttribute("aria-label") ?? el.textContent) === label,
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
