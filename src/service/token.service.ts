import { isIdentityRefusal } from "../dao/gateway";
import { failureOf, RateLimitedError, ServerApi } from "../dao/server-api";
import { Token } from "../model/token";
import { LogUtils } from "../utils/log-utils";
import { ReadyFlag } from "../utils/ready-flag";
import { singleton } from "../utils/singleton";
import { StorageService } from "./storage.service";

/** Seconds since the epoch, with the milliseconds as a fraction. */
export type Clock = () => number;
const systemClock: Clock = () => Date.now() / 1000;

/** The server refused the identity a token was asked for (not a lost request: the server said no). */
export class TokenRefusedError extends Error {
  constructor(uid: string) {
    super(`the server refused a token for "${uid}"`);
    this.name = "TokenRefusedError";
  }
}

/**
 * The server gives no new guest to this device for now (too many from its address). No guest is asked for again
 * before `retryInMs` has passed; `retryAfter` is what is left of the wait the server named, when it named one.
 */
export class GuestRefusedError extends Error {
  constructor(
    readonly retryAfter: number | undefined,
    readonly retryInMs: number,
  ) {
    super(`the server gives no new guest for now; asking again in ${Math.ceil(retryInMs / 1000)} s`);
    this.name = "GuestRefusedError";
  }
}

/** The pause after the first refused guest, doubled after each further one up to the longest. */
export const GUEST_BACKOFF_FIRST_S = 5;
export const GUEST_BACKOFF_LONGEST_S = 300;
/** The longest wait named by the server that is kept to; a longer one is cut to this. */
export const GUEST_WAIT_LONGEST_S = 3600;

/**
 * Holds the current access token, keeps it in the store and fetches a new one when it no longer fits. One
 * request for a token is in flight at a time; callers that need one meanwhile share it.
 */
class TokenServiceImpl {
  private _token = new Token();
  /** The last non-empty token held: sent as proof of identity when a token is asked for. */
  private _proof = new Token();
  private readonly _ready = new ReadyFlag();
  private _inFlight: { uid: string; token: Promise<Token> } | undefined;
  /** Refused guests in a row, and until when (clock seconds) none is asked for; the end of the server's own wait. */
  private _guestRefusals = 0;
  private _guestNotBefore = 0;
  private _guestServerWaitEnd: number | undefined;
  /** Whether the current token reached the store (false when the store refused it, even after retries). */
  kept = true;

  constructor(private readonly _clock: Clock = systemClock) {
    void this._init();
  }

  private async _init(): Promise<void> {
    try {
      this._token = await StorageService().getToken();
      this._proof = this._token;
    } catch (e) {
      LogUtils.error(`the stored token could not be read; starting without one: ${String(e)}`);
    } finally {
      this._ready.set();
    }
  }

  ready(): Promise<true> {
    return this._ready.wait();
  }

  getTokenStr(): string {
    return this._token.token;
  }

  /** The identity of the current token ("" for none); right after `ready()`, that of the stored token. */
  get uid(): string {
    return this._token.uid;
  }

  /** The current token when it fits (non-empty, same uid if one is given, not past `expired`), else a new one. */
  async getToken(uid?: string): Promise<Token> {
    await this.ready();
    return this._fetchUnlessFit(uid);
  }

  /** Always fetches a new token for `uid`, proving the identity with the token held before. */
  async refreshToken(uid: string): Promise<Token> {
    await this.ready();
    if (uid === "") this._token = new Token();
    else this._token = new Token(this._token.uid, "", this._token.expired);
    return this._fetchUnlessFit(uid);
  }

  /** Makes `token` current and stores it; completes with whether the store kept it. */
  async setToken(token: Token): Promise<boolean> {
    this._token = token;
    if (token.token !== "") this._proof = token;
    this.kept = await StorageService().setTokenRetrying(token);
    if (!this.kept) LogUtils.error("the token could not be stored; it lasts only until the app closes");
    return this.kept;
  }

  private _fits(uid: string | undefined): boolean {
    const t = this._token;
    if (t.token === "") return false;
    if (uid !== undefined && uid !== "" && uid !== t.uid) return false;
    return this._clock() <= t.expired;
  }

  private async _fetchUnlessFit(uid: string | undefined): Promise<Token> {
    if (this._fits(uid)) return this._token;
    const wanted = uid === undefined || uid === "" ? this._token.uid : uid;
    const running = this._inFlight;
    if (running) {
      if (running.uid === wanted) return running.token;
      await running.token.catch(() => undefined);
      return this._fetchUnlessFit(uid);
    }
    const token = this._fetch(wanted).finally(() => {
      if (this._inFlight?.token === token) this._inFlight = undefined;
    });
    this._inFlight = { uid: wanted, token };
    return token;
  }

  private async _fetch(wanted: string): Promise<Token> {
    if (wanted === "") this._throwWhileGuestsRefused();
    // A new guest needs no proof; any other identity is proven with the token text held before.
    const proof = wanted === "" ? this._token.token : this._token.token || this._proof.token;
    let token: Token;
    try {
      token = await ServerApi().getToken(wanted, proof);
    } catch (e) {
      if (wanted === "" && e instanceof RateLimitedError) throw this._guestRefused(e.retryAfter);
      if (wanted !== "" && isIdentityRefusal(failureOf(e))) throw new TokenRefusedError(wanted);
      throw e;
    }
    if (wanted === "") this._guestRefusals = 0;
    await this.setToken(token);
    return this._token;
  }

  /** While the pause after a refused guest lasts, the server is not asked again. */
  private _throwWhileGuestsRefused(): void {
    const now = this._clock();
    if (now >= this._guestNotBefore) return;
    const serverLeft = this._guestServerWaitEnd === undefined ? undefined : Math.ceil(this._guestServerWaitEnd - now);
    throw new GuestRefusedError(serverLeft, Math.ceil((this._guestNotBefore - now) * 1000));
  }

  /** Starts the pause after a refused guest: doubling with each refusal in a row, never shorter than the server's wait. */
  private _guestRefused(retryAfter: number | undefined): GuestRefusedError {
    const now = this._clock();
    const backoff = Math.min(GUEST_BACKOFF_FIRST_S * 2 ** this._guestRefusals, GUEST_BACKOFF_LONGEST_S);
    this._guestRefusals++;
    const serverWait = retryAfter === undefined ? undefined : Math.min(retryAfter, GUEST_WAIT_LONGEST_S);
    const pause = Math.max(backoff, serverWait ?? 0);
    this._guestNotBefore = now + pause;
    this._guestServerWaitEnd = serverWait === undefined ? undefined : now + serverWait;
    LogUtils.error(`the server gives no new guest for now; asking again in ${pause} s`);
    return new GuestRefusedError(serverWait, pause * 1000);
  }
}

export type TokenService = TokenServiceImpl;
export const TokenService = singleton(() => new TokenServiceImpl());

/** For tests: a service on a controlled clock. */
export function createTokenService(clock: Clock): TokenService {
  return new TokenServiceImpl(clock);
}
