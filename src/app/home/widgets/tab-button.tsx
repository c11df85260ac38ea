/** A sub-tab of the home head: the selected one is larger, in the accent colour with a bar, and does nothing. */
export function TabButton(props: { text: string; selected: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="sy-home-tab-button"
      aria-pressed={props.selected}
      data-selected={props.selected ? "true" : undefined}
      onClick={props.selected ? undefined : props.onPressed}
    >
      <span className="sy-home-tab-button-text">{props.text}</span>
      {props.selected && <span className="sy-home-tab-button-bar" />}
    </button>
  );
}
