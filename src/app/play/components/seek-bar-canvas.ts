/**
 * The moving parts of the progress bar, the filled part and the knob, drawn on two canvases. A position report
 * then changes the canvases' pixels only: no style of the page changes, so nothing is worked out again but
 * the drawing. The canvases are sized by their stylesheet; their pixels follow their drawn size.
 */
export class SeekBarCanvas {
  private _fill: HTMLCanvasElement | null = null;
  private _knob: HTMLCanvasElement | null = null;
  private _observer: ResizeObserver | undefined;
  private _fraction = 0;
  private _dragging = false;
  /** What was drawn last (device pixels of the knob's place, and the drag), to skip a drawing that shows nothing new. */
  private _drawn = "";
  private _sprite: Sprite | undefined;
  /** The knob's colours from the stylesheet's tokens, read once per attach (reading a style is not free). */
  private _colors: KnobColors | undefined;
  /** The canvases' pixels match their drawn size (after the first report of their size). */
  private _sized = false;

  /** The canvases (null when they leave). */
  attach(fill: HTMLCanvasElement | null, knob: HTMLCanvasElement | null): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._fill = fill;
    this._knob = knob;
    this._sprite = undefined;
    this._colors = undefined;
    this._drawn = "";
    this._sized = false;
    if (!fill || !knob || typeof ResizeObserver === "undefined") return;
    this._observer = new ResizeObserver(() => {
      this._fit(fill);
      this._fit(knob);
      this._sized = true;
      this._sprite = undefined;
      this._drawn = "";
      this._draw();
    });
    this._observer.observe(fill);
    this._observer.observe(knob);
  }

  /** Shows `fraction` (0 to 1) of the track played; `dragging` draws the knob as held. */
  show(fraction: number, dragging: boolean): void {
    this._fraction = fraction;
    this._dragging = dragging;
    this._draw();
  }

  private _fit(canvas: HTMLCanvasElement): void {
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
  }

  private _draw(): void {
    const fill = this._fill;
    const knob = this._knob;
    if (!fill || !knob || !this._sized || fill.width === 0 || knob.width <= fill.width) return;
    const x = Math.round(this._fraction * fill.width);
    const key = `${x} ${this._dragging}`;
    if (key === this._drawn) return;
    const fillContext = fill.getContext("2d");
    const knobContext = knob.getContext("2d");
    if (!fillContext || !knobContext) return;
    this._drawn = key;
    const sprite = this._knobSprite(fill, knob);

    fillContext.clearRect(0, 0, fill.width, fill.height);
    if (x > 0) {
      fillContext.fillStyle = sprite.color;
      fillContext.beginPath();
      fillContext.roundRect(0, 0, x, fill.height, fill.height / 2);
      fillContext.fill();
    }
    knobContext.clearRect(0, 0, knob.width, knob.height);
    knobContext.drawImage(sprite.canvas, x, 0);
  }

  /**
   * The knob with its shadow, drawn once per size and drag state, and the filled part's colour. The knob's
   * canvas reaches a knob's width (`pad`) beyond the bar on either side and above and below the knob, for
   * the shadow: the bar's 0 is at `pad` on it, and the sprite, three knobs wide, has the knob in its middle.
   */
  private _knobSprite(fill: HTMLCanvasElement, knob: HTMLCanvasElement): Sprite {
    const known = this._sprite;
    if (known?.dragging === this._dragging) return known;
    const pad = (knob.width - fill.width) / 3;
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(3 * pad);
    canvas.height = knob.height;
    const g = canvas.getContext("2d");
    if (g) {
      const colors = this._knobColors(knob);
      g.shadowColor = this._dragging ? colors.heldShadow : colors.shadow;
      g.shadowBlur = this._dragging ? pad : (pad * 4) / 6;
      g.fillStyle = colors.knob;
      g.beginPath();
      g.roundRect(pad, pad, pad, knob.height - 2 * pad, pad / 2);
      g.fill();
    }
    this._sprite = { canvas, dragging: this._dragging, color: getComputedStyle(fill).color };
    return this._sprite;
  }

  private _knobColors(knob: HTMLCanvasElement): KnobColors {
    if (this._colors) return this._colors;
    const style = getComputedStyle(knob);
    const token = (name: string) => style.getPropertyValue(name).trim();
    this._colors = {
      knob: token("--color-seek-knob"),
      shadow: token("--color-seek-knob-shadow"),
      heldShadow: token("--color-seek-knob-shadow-held"),
    };
    return this._colors;
  }
}

/** The knob's fill and its shadow at rest and while held (values of the tokens in tokens.css). */
interface KnobColors {
  knob: string;
  shadow: string;
  heldShadow: string;
}

interface Sprite {
  canvas: HTMLCanvasElement;
  dragging: boolean;
  /** The filled part's colour (its canvas's CSS colour). */
  color: string;
}
