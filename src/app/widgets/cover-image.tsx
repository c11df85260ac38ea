import { AppImage } from "./image";
import { cssLength, type Length } from "./length";

/** A picture clipped to a box with rounded corners (`height` defaults to `width`), scaled to cover it. */
export function CoverImage(props: { url: string; width: Length; height?: Length; radius?: Length }) {
  const width = cssLength(props.width);
  const height = cssLength(props.height ?? props.width);
  const radius = cssLength(props.radius ?? 0);
  return (
    <div className="sy-cover-image" style={{ width, height, borderRadius: radius, overflow: "hidden", flexShrink: 0 }}>
      <AppImage url={props.url} style={{ width, height }} />
    </div>
  );
}
