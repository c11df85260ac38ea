// Limits per client address, kept in memory (rate-limiter-flexible): new guests, and wrong redeem codes, which
// a caller could otherwise spread over fresh guests to dodge the limit per uid.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import type { ServerOptions } from "./options";

export class RateLimits {
  private readonly guests: RateLimiterMemory;
  private readonly redeemFailures: RateLimiterMemory;

  constructor(private readonly opts: ServerOptions) {
    this.guests = new RateLimiterMemory({ points: opts.guestsPerAddress, duration: opts.guestWindow });
    this.redeemFailures = new RateLimiterMemory({ points: opts.redeemFailuresPerAddress, duration: opts.redeemWindow });
  }

  /** Counts a new guest for the address; false when the address has had its share. */
  async takeGuest(address: string): Promise<boolean> {
    try {
      await this.guests.consume(address);
      return true;
    } catch (e) {
      if (e instanceof RateLimiterRes) return false;
      throw e;
    }
  }

  /** Whether the address has made as many wrong redeem tries as it may within the window. */
  async redeemBlocked(address: string): Promise<boolean> {
    const r = await this.redeemFailures.get(address);
    return (r?.consumedPoints ?? 0) >= this.opts.redeemFailuresPerAddress;
  }

  async redeemFailed(address: string): Promise<void> {
    await this.redeemFailures.penalty(address, 1);
  }
}
