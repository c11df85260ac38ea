import type { CSSProperties } from "react";
import { AppImage } from "./image";
import { cssLength, type Length } from "./length";

/** A picture clipped to a box with rounded corners (`height` defaults to `width`), scaled to cover it. */
export function CoverImage(props: { url: string; width: Length; height?: Length; radius?: Length }) {
  const box = {
    "--sy-cover-width": cssLength(props.width),
    "--sy-cover-height": cssLength(props.height ?? props.width),
    "--sy-cover-radius": cssLength(props.radius ?? 0),
  } as CSSProperties;
  return (
    <div className="sy-cover-image" style={box}>
      <AppImage url={props.url} />
    </div>
  );
}
