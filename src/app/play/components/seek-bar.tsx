import { memo, type PointerEvent, type ReactNode, useLayoutEffect, useReducer, useRef, useState } from "react";
import { Utils } from "../../ui/ui-utils";
import type { SectionSignal } from "../section-signal";
import { SeekBarCanvas } from "./seek-bar-canvas";
import type { SeekBarState } from "./seek-bar-state";
import { TimeCanvas } from "./time-canvas";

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
  slider: HTMLElement | null;
  canvas: SeekBarCanvas;
  /** The times as text, not drawn (their canvases show them). */
  elapsed: HTMLElement | null;
  total: HTMLElement | null;
  elapsedCanvas: TimeCanvas;
  totalCanvas: TimeCanvas;
  /** What the painter last wrote, so that a report compares with it instead of reading the page. */
  written: { shown: number; duration: number; dragging: boolean; totalText: string } | undefined;
}

/** Keeps `el` as the part `name`; another element than before has none of the painter's writing yet. */
function keep(parts: Parts, name: "slider" | "elapsed" | "total", el: HTMLElement | null): void {
  // Null comes between two draws of the same element (a new ref function each draw): keep what is known.
  if (el === null || parts[name] === el) return;
  parts[name] = el;
  parts.written = undefined;
}

/** Writes what moves into the bar's elements; only what changed is written. */
function paint(parts: Parts, bar: SeekBarState, duration: number): void {
  const { slider, canvas, elapsed, total, elapsedCanvas, totalCanvas } = parts;
  if (!slider || !elapsed || !total) return;
  const shown = bar.shown();
  const dragging = bar.dragging;
  const fraction = duration < 1 ? 0 : Math.min(1, Math.max(0, shown / duration));
  canvas.show(fraction, dragging);
  const last = parts.written;
  if (last && last.shown === shown && last.duration === duration && last.dragging === dragging) return;
  const elapsedText = Utils.formatDuration(shown);
  const totalText = last?.duration === duration ? last.totalText : Utils.formatDuration(duration);
  parts.written = { shown, duration, dragging, totalText };
  const set = (el: HTMLElement, name: string, value: string | null) => {
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  };
  if (last?.duration !== duration) {
    set(slider, "aria-valuemax", String(duration));
    set(slider, "aria-disabled", duration < 1 ? "true" : null);
    writeText(total, totalText);
    totalCanvas.show(totalText);
  }
  if (last?.dragging !== dragging) set(slider, "data-dragging", dragging ? "true" : null);
  if (last?.shown !== shown || last.duration !== duration) {
    set(slider, "aria-valuenow", String(shown));
    set(slider, "aria-valuetext", `${elapsedText} / ${totalText}`);
    writeText(elapsed, elapsedText);
    elapsedCanvas.show(elapsedText);
  }
}

/** Sets the element's text by changing its one text node. */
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
 * by drawing on their canvases (the times' texts kept beside them, not drawn) and setting the slider's value,
 * without a redraw of the player and without a change the page lays out again. A tap or a drag moves the knob and the
 * elapsed time to the finger and seeks on release; with the keyboard it is a slider (arrows ±5 s, Page keys
 * ±30 s, Home/End).
 */
export const SeekBar = memo(function SeekBar({ bar, signal, duration: readDuration, ticks }: SeekBarProps) {
  const [canvas] = useState(() => new SeekBarCanvas());
  const [times] = useState(() => ({ elapsed: new TimeCanvas(), total: new TimeCanvas() }));
  const parts = useRef<Parts>({
    slider: null,
    canvas,
    elapsed: null,
    total: null,
    elapsedCanvas: times.elapsed,
    totalCanvas: times.total,
    written: undefined,
  });
  const knob = useRef<HTMLCanvasElement>(null);
  const elapsedCanvas = useRef<HTMLCanvasElement>(null);
  const totalCanvas = useRef<HTMLCanvasElement>(null);
  const read = useRef(readDuration);
  read.current = readDuration;
  const duration = Math.max(0, readDuration());
  const drawn = useRef(duration);
  drawn.current = duration;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    canvas.attach(knob.current);
    times.elapsed.attach(elapsedCanvas.current);
    times.total.attach(totalCanvas.current);
    return () => {
      canvas.attach(null);
      times.elapsed.attach(null);
      times.total.attach(null);
    };
  }, [canvas, times]);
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
        ref={(el) => keep(p, "slider", el)}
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
        {ticks?.(duration)}
        <canvas ref={knob} className="sy-play-knob" />
      </div>
      {/* The slider's value text reads the times out; these draw them. */}
      <div className="sy-play-times" aria-hidden="true">
        <span className="sy-play-position">
          <canvas ref={elapsedCanvas} className="sy-play-time" />
          <span ref={(el) => keep(p, "elapsed", el)} className="sy-play-time-text" hidden />
        </span>
        <span className="sy-play-duration">
          <canvas ref={totalCanvas} className="sy-play-time" />
          <span ref={(el) => keep(p, "total", el)} className="sy-play-time-text" hidden />
        </span>
      </div>
    </>
  );
});
