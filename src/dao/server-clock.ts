import { singleton } from "../utils/singleton";

/** How many recent measurements the offset is chosen from. */
const SAMPLES = 8;
/** How far two measurements may disagree beyond their round trips (the server's own rounding, scheduling). */
const JUMP_MS = 250;
/** A remembered offset larger than this (ten years) is taken as damage, not a clock. */
const MAX_REMEMBERED_MS = 10 * 365 * 86_400_000;

interface Sample {
  offsetMs: number;
  roundTripMs: number;
}

/**
 * The server's clock as this device sees it: each answer's "x-server-time" gives one measurement of the offset,
 * taken at the middle of its round trip. Of the recent ones, the one with the shortest round trip is the most
 * exact, so it is the one used; until an answer has come, the offset measured in an earlier session (a device
 * whose clock is set wrong is usually still wrong when it starts offline), or 0.
 */
export class ServerClock {
  private readonly _samples: Sample[] = [];
  private _remembered: number | undefined;

  constructor(private readonly _now: () => number = Date.now) {}

  /** One answer: the server's time in its header, the local times the request left and the answer came. */
  note(serverTime: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverTime) || serverTime <= 0 || receivedAt < sentAt) return;
    const roundTripMs = receivedAt - sentAt;
    const sample = { offsetMs: serverTime - (sentAt + roundTripMs / 2), roundTripMs };
    const best = this._best();
    // Two measurements disagree by more than their trips allow: this device's clock was set meanwhile, and the
    // measurements made before it no longer hold.
    if (best && Math.abs(sample.offsetMs - best.offsetMs) > (sample.roundTripMs + best.roundTripMs) / 2 + JUMP_MS) {
      this._samples.length = 0;
    }
    this._samples.push(sample);
    if (this._samples.length > SAMPLES) this._samples.shift();
  }

  /** A header's text: a whole number of milliseconds, anything else ignored. */
  noteHeader(text: string | null | undefined, sentAt: number, receivedAt: number): void {
    if (text === null || text === undefined || !/^\d+(\.\d+)?$/.test(text.trim())) return;
    this.note(Number(text), sentAt, receivedAt);
  }

  private _best(): Sample | undefined {
    let best: Sample | undefined;
    for (const s of this._samples) if (!best || s.roundTripMs < best.roundTripMs) best = s;
    return best;
  }

  /** An offset measured in an earlier session, used until an answer of this one has come; nonsense is ignored. */
  remember(offsetMs: unknown): void {
    if (typeof offsetMs === "number" && Number.isFinite(offsetMs) && Math.abs(offsetMs) < MAX_REMEMBERED_MS)
      this._remembered = Math.round(offsetMs);
  }

  /** Whether the offset comes from an answer of this session. */
  get measured(): boolean {
    return this._samples.length > 0;
  }

  /** Server time minus local time, in milliseconds. */
  get offsetMs(): number {
    const best = this._best();
    return best ? Math.round(best.offsetMs) : (this._remembered ?? 0);
  }

  /** The current time on the server's clock. */
  now(): number {
    return this._now() + this.offsetMs;
  }
}

export const serverClock = singleton(() => new ServerClock());
