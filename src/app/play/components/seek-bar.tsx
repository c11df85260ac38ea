import { memo, type PointerEvent, type ReactNode, useLayoutEffect, useReducer, useRef, useState } from "react";
import { Utils } from "../../ui/ui-utils";
import type { SectionSignal } from "../section-signal";
import { SeekBarCanvas } from "./seek-bar-canvas";
import type { SeekBarState } from "./seek-bar-state";

/** Width of the bar in design points. */
export const BAR_WIDTH = 302;

export interface SeekBarProps {
  bar: SeekBarState;
  /** Moves the bar and its times (position reports, a drag, a seek). */
  signal: SectionSignal;
  duration: () => number;
  /** Drawn over the rail, under the knob (the comment marks' ticks). */
  ticks?: (duration: number) => ReactNode;
}

function fractionOf(e: PointerEvent<HTMLDivElement>): number {
  const rect = e.currentTarget.getBoundingClientRect();
  return rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
}

interface Parts {
  slider: HTMLDivElement | null;
  canvas: SeekBarCanvas;
  elapsed: HTMLSpanElement | null;
  total: HTMLSpanElement | null;
}

/** Writes what moves into the bar's elements; only what changed is written. */
function paint(parts: Parts, bar: SeekBarState, duration: number): void {
  const { slider, canvas, elapsed, total } = parts;
  if (!slider || !elapsed || !total) return;
  const shown = bar.shown();
  const fraction = duration < 1 ? 0 : Math.min(1, Math.max(0, shown / duration));
  const elapsedText = Utils.formatDuration(shown);
  const totalText = Utils.formatDuration(duration);
  const set = (el: HTMLElement, name: string, value: string | null) => {
    if (el.getAttribute(name) === value) return;
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  };
  set(slider, "aria-valuemax", String(duration));
  set(slider, "aria-valuenow", String(shown));
  set(slider, "aria-valuetext", `${elapsedText} / ${totalText}`);
  set(slider, "aria-disabled", duration < 1 ? "true" : null);
  set(slider, "data-dragging", bar.dragging ? "true" : null);
  canvas.show(fraction, bar.dragging);
  writeText(elapsed, elapsedText);
  writeText(total, totalText);
}

/** Sets the element's text by changing its one text node, which lays out again without a new node. */
function writeText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else {
    el.textContent = text;
  }
}

/**
 * The progress bar and the elapsed and total times. A position report only moves them: they follow the signal
 * by writing into their own elements, without a redraw of the player. A tap or a drag moves the knob and the
 * elapsed time to the finger and seeks on release; with the keyboard it is a slider (arrows ±5 s, Page keys
 * ±30 s, Home/End).
 */
export const SeekBar = memo(function SeekBar({ bar, signal, duration: readDuration, ticks }: SeekBarProps) {
  const [canvas] = useState(() => new SeekBarCanvas());
  const parts = useRef<Parts>({ slider: null, canvas, elapsed: null, total: null });
  const fill = useRef<HTMLCanvasElement>(null);
  const knob = useRef<HTMLCanvasElement>(null);
  const read = useRef(readDuration);
  read.current = readDuration;
  const duration = Math.max(0, readDuration());
  const drawn = useRef(duration);
  drawn.current = duration;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    canvas.attach(fill.current, knob.current);
    return () => canvas.attach(null, null);
  }, [canvas]);
  // After every draw, and on every signal between draws; a new duration draws again (the ticks depend on it).
  useLayoutEffect(() => paint(parts.current, bar, duration));
  useLayoutEffect(
    () =>
      signal.subscribe(() => {
        const now = Math.max(0, read.current());
        if (now !== drawn.current) redraw();
        else paint(parts.current, bar, now);
      }),
    [signal, bar],
  );

  const p = parts.current;
  // The first draw's values; later the painter keeps them (and the texts, which are its alone) up to date.
  const shown = bar.shown();
  return (
    <>
      <div
        ref={(el) => {
          p.slider = el;
        }}
        className="sy-play-progress"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={duration}
        aria-valuenow={shown}
        aria-valuetext={`${Utils.formatDuration(shown)} / ${Utils.formatDuration(duration)}`}
        onPointerDown={(e) => {
          if (e.button !== 0 || read.current() < 1) return;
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
        <canvas ref={fill} className="sy-play-fill" />
        {ticks?.(duration)}
        <canvas ref={knob} className="sy-play-knob" />
      </div>
      <div className="sy-play-times">
        <span
          ref={(el) => {
            p.elapsed = el;
          }}
          className="sy-play-position"
        />
        <span
          ref={(el) => {
            p.total = el;
          }}
          className="sy-play-duration"
        />
      </div>
    </>
  );
});
