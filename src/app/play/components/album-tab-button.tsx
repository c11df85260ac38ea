/** One tab of the album screen: larger, bold and accented with a bar below when selected (then a tap does nothing). */
export function AlbumTabButton(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      className="sy-album-button sy-album-tab"
      aria-selected={props.selected}
      onClick={props.selected ? undefined : props.onTap}
    >
      {props.label}
    </button>
  );
}
