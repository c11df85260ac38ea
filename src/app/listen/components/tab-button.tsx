/**
 * One tab of the library: the selected one in a heavy blue type over a short blue bar, with no action; the
 * others in plain grey, running `onPressed`.
 */
export function TabButton(props: { label: string; selected: boolean; onPressed: () => void }) {
  const { label, selected } = props;
  return (
    <button
      type="button"
      className="sy-listen-tab"
      aria-pressed={selected}
      data-selected={selected ? "true" : undefined}
      onClick={selected ? undefined : props.onPressed}
    >
      <span className="sy-listen-tab-label">{label}</span>
      <span className="sy-listen-tab-bar" />
    </button>
  );
}
