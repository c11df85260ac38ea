import { type CSSProperties, useState } from "react";

/** A path beginning with "http" (secure addresses included) is loaded from the network. */
export function isNetworkImage(url: string): boolean {
  return url.startsWith("http");
}

/**
 * The address to load a picture from: network addresses as they are, asset paths ("assets/images/logo.png")
 * relative to where the app is served.
 */
export function imageSource(url: string): string {
  if (isNetworkImage(url)) return url;
  return url.startsWith("/") ? url.slice(1) : url;
}

/**
 * A picture scaled to cover its box. One that cannot be loaded, or has no address (a record without one), leaves
 * its area empty; an empty address is never asked for, since the browser would fetch the page itself.
 */
export function AppImage(props: { url: string; style?: CSSProperties; className?: string; alt?: string }) {
  const [failed, setFailed] = useState<string | undefined>();
  return (
    <img
      className={props.className ? `sy-image ${props.className}` : "sy-image"}
      src={props.url === "" ? undefined : imageSource(props.url)}
      alt={props.alt ?? ""}
      draggable={false}
      // Decoded off the main thread: a feed's pictures arriving together do not hold up its drawing.
      decoding="async"
      // Covers and avatars out of view (below the fold, or scrolled out of a sideways row) wait until they near it.
      loading={isNetworkImage(props.url) ? "lazy" : undefined}
      onError={() => setFailed(props.url)}
      // Hidden on failure even over a visibility the caller sets.
      style={failed === props.url || props.url === "" ? { ...props.style, visibility: "hidden" } : props.style}
    />
  );
}
