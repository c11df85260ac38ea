/** The part of an AudioContext the graph uses (a fake one in tests). */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: AudioNode;
  createMediaElementSource(element: HTMLMediaElement): AudioNode;
  createGain(): GainNode;
  createDynamicsCompressor(): DynamicsCompressorNode;
  resume(): Promise<void>;
  close?(): Promise<void>;
}

/** How much louder the boost makes the voice before the compressor (about +9.5 dB). */
export const BOOST_GAIN = 3;

/** The compressor's settings with the boost on: loud passages are held down so that nothing clips. */
const COMPRESSING = { threshold: -20, knee: 12, ratio: 6, attack: 0.003, release: 0.25 };
/** With the boost off the compressor lets everything through as it is. */
const NEUTRAL = { threshold: 0, knee: 0, ratio: 1, attack: 0.003, release: 0.25 };

/**
 * The audio element played through Web Audio: source → gain → compressor → speakers. Made only when first needed
 * (the boost turned on, or a fade on a device that ignores the element's volume), since once made the element
 * sounds only through it. The gain carries both the boost and the sleep timer's fade.
 */
export class AudioGraph {
  readonly context: AudioContextLike;
  readonly gain: GainNode;
  readonly compressor: DynamicsCompressorNode;
  private _boost = false;
  private _fade = 1;

  constructor(element: HTMLMediaElement, makeContext: () => AudioContextLike) {
    const ctx = makeContext();
    this.context = ctx;
    const source = ctx.createMediaElementSource(element);
    this.gain = ctx.createGain();
    this.compressor = ctx.createDynamicsCompressor();
    source.connect(this.gain);
    this.gain.connect(this.compressor);
    this.compressor.connect(ctx.destination);
    this._apply();
    this.wake();
  }

  get boost(): boolean {
    return this._boost;
  }

  setBoost(on: boolean): void {
    this._boost = on;
    this._apply();
  }

  /** The sleep timer's volume, 0 to 1. */
  get fade(): number {
    return this._fade;
  }

  /** The graph is left behind (its element too): the context is ended. */
  close(): void {
    this.context.close?.().catch(() => undefined);
  }

  /** The sleep timer's volume, 0 to 1. */
  setFade(volume: number): void {
    this._fade = Math.min(1, Math.max(0, volume));
    this._apply();
  }

  /** A context the browser suspended (made outside a tap, or after an interruption) is started again. */
  wake(): void {
    if (this.context.state !== "running") this.context.resume().catch(() => undefined);
  }

  private _apply(): void {
    this.gain.gain.value = (this._boost ? BOOST_GAIN : 1) * this._fade;
    const c = this._boost ? COMPRESSING : NEUTRAL;
    const k = this.compressor;
    k.threshold.value = c.threshold;
    k.knee.value = c.knee;
    k.ratio.value = c.ratio;
    k.attack.value = c.attack;
    k.release.value = c.release;
  }
}

/** True where the element's volume cannot be set (iOS keeps it at 1): a fade then needs the graph's gain. */
export function volumeIgnored(element: HTMLMediaElement): boolean {
  const before = element.volume;
  try {
    element.volume = before === 0.5 ? 0.25 : 0.5;
    return element.volume === before;
  } finally {
    element.volume = before;
  }
}

/**
 * True on the phones whose Web Audio stops while the screen is locked (iOS and iPadOS browsers, all WebKit): the
 * boosted voice then falls silent until the screen is on again.
 */
export function webAudioStopsWhenLocked(nav: {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
}): boolean {
  return /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === "MacIntel" && (nav.maxTouchPoints ?? 0) > 1);
}
