import { Utils } from "../../ui/ui-utils";

/** One sort button: the label, in the accent colour with the sort icon after it when selected. */
export function AlbumSortButton(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="sy-sort-button" aria-pressed={props.selected} onClick={props.onTap}>
      {props.label}
      {props.selected && Utils.image("assets/images/icon-sort-desc.png", 11, 10)}
    </button>
  );
}
