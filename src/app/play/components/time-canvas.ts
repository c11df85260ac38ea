import { fitCanvasToDrawnSize } from "./canvas-size";

/** The characters a time is made of ("1:02:03"); anything else is not drawn. */
const CHARACTERS = "0123456789:";

/**
 * A time ("1:15") drawn on a canvas from a sprite of its characters, so that a new second changes pixels only:
 * a changed text in the page would be laid out again, which costs a position report more than all the rest
 * of it. The canvas takes its font, colour and alignment from its stylesheet; digits are drawn in cells of one
 * width, as tabular figures, so that the time does not shift as it counts. Its pixels follow its drawn size.
 */
export class TimeCanvas {
  private _canvas: HTMLCanvasElement | null = null;
  private _context: CanvasRenderingContext2D | null = null;
  private _observer: ResizeObserver | undefined;
  private _text = "";
  /** The text on the canvas, "" when it must be drawn again. */
  private _drawn = "";
  private _sprite: Sprite | undefined;
  private _sized = false;
  private readonly _fontsChanged = () => this._redraw();

  /** The canvas (null when it leaves). */
  attach(canvas: HTMLCanvasElement | null): void {
    this._observer?.disconnect();
    this._observer = undefined;
    document.fonts?.removeEventListener("loadingdone", this._fontsChanged);
    this._canvas = canvas;
    this._context = null;
    this._sprite = undefined;
    this._drawn = "";
    this._sized = false;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    this._observer = new ResizeObserver(() => {
      fitCanvasToDrawnSize(canvas);
      this._sized = true;
      // The text may have grown with the reader's text size.
      this._redraw();
    });
    this._observer.observe(canvas);
    // A sprite drawn before the font arrived is drawn again in it.
    document.fonts?.addEventListener("loadingdone", this._fontsChanged);
  }

  /** Shows `text`; the same text again draws nothing. */
  show(text: string): void {
    this._text = text;
    this._draw();
  }

  private _redraw(): void {
    this._context = null;
    this._sprite = undefined;
    this._drawn = "";
    this._draw();
  }

  private _draw(): void {
    const canvas = this._canvas;
    const text = this._text;
    if (!canvas || !this._sized || text === this._drawn || canvas.width === 0 || canvas.height === 0) return;
    this._context ??= canvas.getContext("2d");
    const g = this._context;
    if (!g) return;
    this._sprite ??= drawSprite(canvas);
    const sprite = this._sprite;
    this._drawn = text;
    g.clearRect(0, 0, canvas.width, canvas.height);
    let width = 0;
    for (const c of text) width += sprite.cells.get(c)?.width ?? 0;
    let x = sprite.alignRight ? canvas.width - width : 0;
    for (const c of text) {
      const cell = sprite.cells.get(c);
      if (!cell) continue;
      g.drawImage(sprite.canvas, cell.x, 0, cell.width, canvas.height, x, 0, cell.width, canvas.height);
      x += cell.width;
    }
  }
}

interface Cell {
  /** Where the character's cell starts on the sprite, and its width, in device pixels. */
  x: number;
  width: number;
}

interface Sprite {
  canvas: HTMLCanvasElement;
  cells: Map<string, Cell>;
  alignRight: boolean;
}

/** Each character once, in the canvas's font and colour at its pixel size, vertically centred as a line is. */
function drawSprite(target: HTMLCanvasElement): Sprite {
  const style = getComputedStyle(target);
  const ratio = target.clientHeight > 0 ? target.height / target.clientHeight : 1;
  const size = Number.parseFloat(style.fontSize) * ratio;
  const font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  const canvas = document.createElement("canvas");
  const cells = new Map<string, Cell>();
  const g = canvas.getContext("2d");
  const alignRight = style.textAlign === "right" || style.textAlign === "end";
  if (!g) return { canvas, cells, alignRight };
  g.font = font;
  const digit = Math.ceil(Math.max(...[..."0123456789"].map((d) => g.measureText(d).width)));
  let x = 0;
  for (const c of CHARACTERS) {
    const width = /\d/.test(c) ? digit : Math.ceil(g.measureText(c).width);
    cells.set(c, { x, width });
    x += width;
  }
  canvas.width = Math.max(1, x);
  canvas.height = target.height;
  // A new size clears the context's settings.
  g.font = font;
  g.fillStyle = style.color;
  g.textAlign = "center";
  g.textBaseline = "alphabetic";
  const metrics = g.measureText("0");
  const ascent = metrics.fontBoundingBoxAscent ?? size * 0.8;
  const descent = metrics.fontBoundingBoxDescent ?? size * 0.2;
  const baseline = (target.height - (ascent + descent)) / 2 + ascent;
  for (const [c, cell] of cells) g.fillText(c, cell.x + cell.width / 2, baseline);
  return { canvas, cells, alignRight };
}
