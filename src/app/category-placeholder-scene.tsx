import { HeadSection } from "./user/widgets/head-section";
import { NoData } from "./widgets/nodata";

/** What "/cateoory" shows until `CategoryScene` is part of the app: a head with the back icon and the empty state. */
export function CategoryPlaceholderScene() {
  return (
    <div className="sy-category-placeholder">
      <HeadSection title="" />
      <div className="sy-category-placeholder-body">
        <NoData />
      </div>
    </div>
  );
}
