/**
 * The body of an HTML document made safe to draw inside a screen: no scripts, styles of the document's
 * own page, frames, or event handler attributes; links open outside the app.
 */
export function renderableHtml(source: string): string {
  const doc = new DOMParser().parseFromString(source, "text/html");
  for (const el of doc.querySelectorAll("script, style, link, meta, iframe, object, embed, base")) el.remove();
  for (const el of doc.body.querySelectorAll("*")) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith("on")) el.removeAttribute(attr.name);
      if ((name === "href" || name === "src") && /^\s*javascript:/i.test(attr.value)) el.removeAttribute(attr.name);
    }
    if (el.tagName === "A") {
      el.setAttribute("target", "_blank");
      el.setAttribute("rel", "noopener noreferrer");
    }
  }
  return doc.body.innerHTML;
}
