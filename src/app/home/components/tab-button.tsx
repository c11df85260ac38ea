/**
 * A sub-tab of the home head (and, with the class "sy-search-tab", of the search results): the selected one is
 * larger, in the accent colour with a bar under it, and does nothing.
 */
export function TabButton(props: { text: string; selected: boolean; onPressed: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={props.className ? `sy-home-tab-button ${props.className}` : "sy-home-tab-button"}
      aria-pressed={props.selected}
      data-selected={props.selected ? "true" : undefined}
      onClick={props.selected ? undefined : props.onPressed}
    >
      <span className="sy-home-tab-button-text">{props.text}</span>
      {props.selected && <span className="sy-home-tab-button-bar" />}
    </button>
  );
}
