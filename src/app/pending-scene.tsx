import { HeadSection } from "./user/widgets/head-section";
import { NoData } from "./widgets/nodata";

/**
 * What a route shows while its screen is not part of the app yet: a head with the back icon and the empty
 * state. `name` says which screen will take the place.
 */
export function PendingScene(props: { name: string }) {
  return (
    <div className="sy-category-placeholder" data-pending={props.name}>
      <HeadSection title="" />
      <div className="sy-category-placeholder-body">
        <NoData />
      </div>
    </div>
  );
}
