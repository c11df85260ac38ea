import "../sheet.css";
import type { ReactNode } from "react";

export interface PlaySheetProps {
  /** The sheet's own class, beside the shared box's. */
  className: string;
  title: string;
  /** Shown at the head's right ("共12期"). */
  count?: string;
  /** Makes the sheet a section of this name. */
  label?: string;
  onClose: () => void;
  children: ReactNode;
}

/** The frame of the play area's sheets: the white box, a head with title and count, rules around the body, "关闭". */
export function PlaySheet(props: PlaySheetProps) {
  const inner = (
    <>
      <div className="sy-playlist-head">
        <span className="sy-playlist-title">{props.title}</span>
        {props.count !== undefined && <span className="sy-playlist-count">{props.count}</span>}
      </div>
      <div className="sy-playlist-rule" />
      {props.children}
      <div className="sy-playlist-rule" />
      <button type="button" className="sy-playlist-close" onClick={props.onClose}>
        关闭
      </button>
    </>
  );
  const className = `sy-playlist-box ${props.className}`;
  return props.label ? (
    <section className={className} aria-label={props.label}>
      {inner}
    </section>
  ) : (
    <div className={className}>{inner}</div>
  );
}
