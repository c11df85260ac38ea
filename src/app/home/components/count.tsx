import { Utils } from "../../ui/ui-utils";

/** A count after its picture (`size` × `size`). */
export function Count(props: { icon: string; size: number; value: number }) {
  return (
    <span className="sy-count">
      {Utils.image(props.icon, props.size, props.size)}
      {props.value}
    </span>
  );
}
