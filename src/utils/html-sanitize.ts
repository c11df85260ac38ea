import createDOMPurify, { type DOMPurify } from "dompurify";

let purifier: DOMPurify | undefined;

/** DOMPurify over this window, made once; links it keeps open outside the app. */
function purify(): DOMPurify {
  if (purifier) return purifier;
  if (typeof window === "undefined") throw new Error("sanitising HTML needs a DOM");
  const made = createDOMPurify(window);
  if (!made.isSupported) throw new Error("this DOM cannot sanitise HTML");
  made.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A") {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier = made;
  return made;
}

/**
 * A document made safe to draw inside a screen (DOMPurify): no scripts, event handlers, script URLs (also in SVG
 * links and animations), forms, frames or styles of the document's own page; links open outside the app.
 */
export function sanitizeHtml(source: string): string {
  return purify().sanitize(source, {
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "animate", "set"],
    FORBID_ATTR: ["formaction", "action"],
    ADD_ATTR: ["target"],
  });
}
