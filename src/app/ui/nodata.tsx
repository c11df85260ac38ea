import { AppImage } from "./image";

/** The empty state: the picture and "亲暂时没有内容哦~", centred in a full-width column. */
export function NoData() {
  return (
    <div className="sy-nodata">
      <AppImage url="assets/images/nodata.png" className="sy-nodata-image" />
      <div className="sy-nodata-label">亲暂时没有内容哦~</div>
    </div>
  );
}
