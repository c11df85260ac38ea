import { Utils } from "../../ui/ui-utils";

/** One shortcut of the my page: its icon 32 × 32 and, 7 below, its label; the whole tile runs the action. */
export function ServiceItem(props: { icon: string; label: string; onTap?: () => void }) {
  return (
    <button type="button" className="sy-service-item" onClick={() => props.onTap?.()}>
      {Utils.image(props.icon, 32, 32)}
      <span className="sy-service-item-label">{props.label}</span>
    </button>
  );
}
