import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { ScreenContext } from "../shell/screen-context";
import { useScreenContext } from "../shell/screen-context";
import { cssLength, type Length } from "./length";

/** How a scrolling text moves. */
export interface MarqueeSettings {
  /** Points per second. */
  velocity: number;
  /** Rest after each pass, in milliseconds. */
  pauseAfterRoundMs: number;
  /** Rest before the first pass, in milliseconds. */
  startAfterMs: number;
  /** Placement across the line. */
  crossAxisAlignment: "start" | "center";
  /** Blank space between passes, in points. */
  blankSpace: number;
}

/** The variants in use: most callers, the discover feed's likes, the library's subscriptions, the comment preview. */
export const MarqueePresets = {
  standard: { velocity: 10, pauseAfterRoundMs: 5000, startAfterMs: 0, crossAxisAlignment: "start", blankSpace: 0 },
  favorite: { velocity: 20, pauseAfterRoundMs: 1500, startAfterMs: 0, crossAxisAlignment: "start", blankSpace: 0 },
  subscribe: { velocity: 20, pauseAfterRoundMs: 1500, startAfterMs: 3000, crossAxisAlignment: "center", blankSpace: 0 },
  commentPreview: {
    velocity: 10,
    pauseAfterRoundMs: 5000,
    startAfterMs: 0,
    crossAxisAlignment: "center",
    blankSpace: 0,
  },
} as const satisfies Record<string, MarqueeSettings>;

/** A text as wide as its box, or wider, scrolls; a narrower one is drawn plainly. */
export function shouldScroll(textWidth: number, boxWidth: number): boolean {
  return !(textWidth < boxWidth);
}

export type TextBuilder = (context: ScreenContext, text: string, style: CSSProperties) => ReactNode;

/** One line of text, cut with an ellipsis when it does not fit. */
export const plainTextBuilder: TextBuilder = (_context, text, style) => (
  <span className="sy-marquee-plain" style={style}>
    {text}
  </span>
);

/** A builder of scrolling text with the given settings. */
export function marqueeBuilder(settings: MarqueeSettings = MarqueePresets.standard): TextBuilder {
  return (_context, text, style) => <Marquee key={text} text={text} style={style} settings={settings} />;
}

/**
 * One line of `text` that scrolls sideways only when it is at least as wide as `width`:
 * `textBuilder` draws the narrower text, `marqueeBuilder` the wider one.
 */
export function MarqueeText(props: {
  text: string;
  style?: CSSProperties;
  width: Length;
  textBuilder?: TextBuilder;
  marqueeBuilder?: TextBuilder;
}) {
  const context = useScreenContext();
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [scroll, setScroll] = useState(false);
  const style = props.style ?? {};
  const width = cssLength(props.width);
  const styleKey = JSON.stringify(style);

  // Measured when what decides the text's or the box's width changes, not on every redraw of the screen
  // around it. Where the browser can, the sizes are read when its observer reports them, after its own layout:
  // a read here would force a layout of the whole page for every text a redraw adds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text, width and style are what is measured.
  useLayoutEffect(() => {
    const boxEl = box.current;
    const probeEl = probe.current;
    if (!boxEl || !probeEl) return;
    const measure = () =>
      setScroll(shouldScroll(probeEl.getBoundingClientRect().width, boxEl.getBoundingClientRect().width));
    return observeSizes([boxEl, probeEl], measure);
  }, [props.text, width, styleKey]);

  const build = scroll ? (props.marqueeBuilder ?? marqueeBuilder()) : (props.textBuilder ?? plainTextBuilder);
  return (
    <div
      ref={box}
      className="sy-marquee-text"
      data-scrolling={scroll ? "true" : "false"}
      style={{ width: cssLength(props.width) }}
    >
      <span ref={probe} className="sy-marquee-probe" aria-hidden="true" style={style}>
        {props.text}
      </span>
      {build(context, props.text, style)}
    </div>
  );
}

/** Text that moves left in a loop: a pass moves it by its own width (plus the blank), then it rests. */
export function Marquee(props: { text: string; style?: CSSProperties; settings: MarqueeSettings }) {
  const { settings } = props;
  const track = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = track.current;
    const span = first.current;
    if (!el || !span || typeof el.animate !== "function") return;
    let animation: Animation | undefined;
    const start = () => {
      if (animation) return;
      const fem = Number.parseFloat(getComputedStyle(el).getPropertyValue("--fem")) || 1;
      // The first copy carries the blank space after it, so one pass is its whole width.
      const distance = span.getBoundingClientRect().width;
      if (distance <= 0) return;
      const moveMs = (distance / (settings.velocity * fem)) * 1000;
      const total = moveMs + settings.pauseAfterRoundMs;
      animation = el.animate(
        [
          { transform: "translateX(0)", offset: 0 },
          { transform: `translateX(${-distance}px)`, offset: moveMs / total },
          { transform: `translateX(${-distance}px)`, offset: 1 },
        ],
        { duration: total, delay: settings.startAfterMs, iterations: Number.POSITIVE_INFINITY, easing: "linear" },
      );
    };
    const stop = observeSizes([span], start);
    return () => {
      stop();
      animation?.cancel();
    };
  }, [settings]);

  const gap = cssLength(settings.blankSpace);
  return (
    <div className="sy-marquee" data-align={settings.crossAxisAlignment}>
      <div ref={track} className="sy-marquee-track">
        <span ref={first} style={{ ...props.style, paddingRight: gap }}>
          {props.text}
        </span>
        <span aria-hidden="true" style={{ ...props.style, paddingRight: gap }}>
          {props.text}
        </span>
      </div>
    </div>
  );
}

/**
 * Calls `measure` once `elements` are laid out and whenever one changes size; returns the undo. Without a
 * ResizeObserver (some test documents) it measures at once.
 */
function observeSizes(elements: Element[], measure: () => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    measure();
    return () => {};
  }
  const observer = new ResizeObserver(measure);
  for (const el of elements) observer.observe(el);
  return () => observer.disconnect();
}
