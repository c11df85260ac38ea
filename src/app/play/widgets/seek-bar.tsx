import { memo, type PointerEvent, type ReactNode, useSyncExternalStore } from "react";
import { Utils } from "../../widgets/ui-utils";
import type { SectionSignal } from "../section-signal";
import type { SeekBarState } from "./seek-bar-state";

/** Width of the bar in design points. */
export const BAR_WIDTH = 302;

export interface SeekBarProps {
  bar: SeekBarState;
  /** Redraws the bar and its times (position reports, a drag, a seek). */
  signal: SectionSignal;
  duration: () => number;
  /** Drawn over the rail, under the knob (the comment marks' ticks). */
  ticks?: (duration: number) => ReactNode;
}

function fractionOf(e: PointerEvent<HTMLDivElement>): number {
  const rect = e.currentTarget.getBoundingClientRect();
  return rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
}

/**
 * The progress bar and the elapsed and total times: the only part of the player a position report redraws.
 * A tap or a drag moves the knob and the elapsed time to the finger and seeks on release; with the keyboard it
 * is a slider (arrows ±5 s, Page keys ±30 s, Home/End).
 */
export const SeekBar = memo(function SeekBar({ bar, signal, duration: readDuration, ticks }: SeekBarProps) {
  useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
  const duration = Math.max(0, readDuration());
  const shown = bar.shown();
  const fraction = duration < 1 ? 0 : Math.min(1, Math.max(0, shown / duration));
  const elapsed = Utils.formatDuration(shown);
  const total = Utils.formatDuration(duration);
  return (
    <>
      <div
        className="sy-play-progress"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={duration}
        aria-valuenow={shown}
        aria-valuetext={`${elapsed} / ${total}`}
        aria-disabled={duration < 1 ? true : undefined}
        data-dragging={bar.dragging ? "true" : undefined}
        onPointerDown={(e) => {
          if (e.button !== 0 || duration < 1) return;
          e.currentTarget.setPointerCapture(e.pointerId);
          bar.dragTo(fractionOf(e));
        }}
        onPointerMove={(e) => {
          if (bar.dragging) bar.dragTo(fractionOf(e));
        }}
        onPointerUp={() => void bar.release()}
        onPointerCancel={() => bar.cancel()}
        onKeyDown={(e) => {
          if (bar.key(e.key)) e.preventDefault();
        }}
      >
        <div className="sy-play-rail" />
        {/* Moved by transforms, so a report needs no layout of the bar. */}
        <div className="sy-play-fill" style={{ transform: `scaleX(${fraction})` }} />
        {ticks?.(duration)}
        <div
          className="sy-play-knob"
          style={{ transform: `translateX(calc(${fraction * BAR_WIDTH} * var(--fem) * 1px))` }}
        />
      </div>
      <div className="sy-play-times">
        <span className="sy-play-position">{elapsed}</span>
        <span className="sy-play-duration">{total}</span>
      </div>
    </>
  );
});
