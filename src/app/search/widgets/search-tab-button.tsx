/** A tab of the search results: the selected one is larger, in the accent colour with a bar, and does nothing. */
export function SearchTabButton(props: { text: string; selected: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="sy-search-tab"
      aria-pressed={props.selected}
      data-selected={props.selected ? "true" : undefined}
      onClick={props.selected ? undefined : props.onPressed}
    >
      <span>{props.text}</span>
      {props.selected && <span className="sy-search-tab-bar" />}
    </button>
  );
}
