import { fitCanvasToDrawnSize } from "./canvas-size";

/**
 * The moving parts of the progress bar, the filled part and the knob, drawn on one canvas. A position report
 * then changes the canvas's pixels only: no style of the page changes, so nothing is worked out again but the
 * drawing (a transform or a width set per report costs a style pass of its own, which is dearer here). The
 * canvas is sized by its stylesheet and reaches a knob's width (`pad`) beyond the bar on either side and above
 * and below the knob, for the knob's shadow; its pixels follow its drawn size.
 */
export class SeekBarCanvas {
  private _canvas: HTMLCanvasElement | null = null;
  private _context: CanvasRenderingContext2D | null = null;
  private _observer: ResizeObserver | undefined;
  private _fraction = 0;
  private _dragging = false;
  /** What was drawn last (device pixels of the knob's place, and the drag), to skip a drawing that shows nothing new. */
  private _drawn = "";
  private _sprite: Sprite | undefined;
  /** The canvas's pixels match its drawn size (after the first report of its size). */
  private _sized = false;

  /** The canvas (null when it leaves). */
  attach(canvas: HTMLCanvasElement | null): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._canvas = canvas;
    this._context = null;
    this._sprite = undefined;
    this._drawn = "";
    this._sized = false;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    this._observer = new ResizeObserver(() => {
      fitCanvasToDrawnSize(canvas);
      this._context = null;
      this._sized = true;
      this._sprite = undefined;
      this._drawn = "";
      this._draw();
    });
    this._observer.observe(canvas);
  }

  /** Shows `fraction` (0 to 1) of the track played; `dragging` draws the knob as held. */
  show(fraction: number, dragging: boolean): void {
    this._fraction = fraction;
    this._dragging = dragging;
    this._draw();
  }

  private _draw(): void {
    const canvas = this._canvas;
    if (!canvas || !this._sized) return;
    // The canvas is 24 design points high and the knob's width (6) is a quarter of that.
    const pad = canvas.height / 4;
    const bar = canvas.width - 3 * pad;
    if (bar <= 0) return;
    const x = Math.round(this._fraction * bar);
    const key = `${x} ${this._dragging}`;
    if (key === this._drawn) return;
    this._context ??= canvas.getContext("2d");
    const g = this._context;
    if (!g) return;
    this._drawn = key;
    const sprite = this._knobSprite(canvas, pad);

    g.clearRect(0, 0, canvas.width, canvas.height);
    if (x > 0) {
      // The rail's band: 4 points high, 4 below the bar's top, which is 6 below the canvas's.
      const height = (pad * 4) / 6;
      g.fillStyle = sprite.color;
      g.beginPath();
      g.roundRect(pad, (pad * 10) / 6, x, height, height / 2);
      g.fill();
    }
    g.drawImage(sprite.canvas, x, 0);
  }

  /**
   * The knob with its shadow, drawn once per size and drag state, and the filled part's colour. The sprite,
   * three knobs wide, has the knob in its middle, so drawn at `x` its left edge sits at the bar's `x`.
   */
  private _knobSprite(canvas: HTMLCanvasElement, pad: number): Sprite {
    const known = this._sprite;
    if (known?.dragging === this._dragging) return known;
    const sprite = document.createElement("canvas");
    sprite.width = Math.ceil(3 * pad);
    sprite.height = canvas.height;
    const colors = knobColors(canvas);
    const g = sprite.getContext("2d");
    if (g) {
      g.shadowColor = this._dragging ? colors.heldShadow : colors.shadow;
      g.shadowBlur = this._dragging ? pad : (pad * 4) / 6;
      g.fillStyle = colors.knob;
      g.beginPath();
      g.roundRect(pad, pad, pad, canvas.height - 2 * pad, pad / 2);
      g.fill();
    }
    this._sprite = { canvas: sprite, dragging: this._dragging, color: colors.fill };
    return this._sprite;
  }
}

/** The filled part's and the knob's colours from the stylesheet's tokens (read once per sprite: reading a style is not free). */
function knobColors(canvas: HTMLCanvasElement): KnobColors {
  const style = getComputedStyle(canvas);
  const token = (name: string) => style.getPropertyValue(name).trim();
  return {
    fill: style.color,
    knob: token("--color-seek-knob"),
    shadow: token("--color-seek-knob-shadow"),
    heldShadow: token("--color-seek-knob-shadow-held"),
  };
}

/** The filled part's colour (the canvas's CSS colour), the knob's fill and its shadow at rest and while held. */
interface KnobColors {
  fill: string;
  knob: string;
  shadow: string;
  heldShadow: string;
}

interface Sprite {
  canvas: HTMLCanvasElement;
  dragging: boolean;
  /** The filled part's colour. */
  color: string;
}
