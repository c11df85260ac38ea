import { sanitizeHtml } from "../../utils/html-sanitize";

/** The body of an HTML document made safe to draw inside a screen (DOMPurify); links open outside the app. */
export function renderableHtml(source: string): string {
  return sanitizeHtml(source);
}
