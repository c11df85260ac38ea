import { AppImage } from "./image";
import { cssFontSize, cssLength } from "./length";

/** The empty state: the picture and "亲暂时没有内容哦~", centred in a full-width column. */
export function NoData() {
  return (
    <div
      className="sy-nodata"
      style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <AppImage url="assets/images/nodata.png" style={{ width: cssLength(257.27), height: cssLength(209.38) }} />
      <div style={{ fontWeight: 700, textAlign: "center", fontSize: cssFontSize(14), color: "#333333" }}>
        亲暂时没有内容哦~
      </div>
    </div>
  );
}
