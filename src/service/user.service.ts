import { ServerApi } from "../dao/server-api";
import { Album, Track } from "../model/album";
import { type JsonMap, JsonUtils } from "../model/json-utils";
import type { Token } from "../model/token";
import { User } from "../model/user";
import { UserData } from "../model/userdata";
import { LogUtils } from "../utils/log-utils";
import { ReadyFlag } from "../utils/ready-flag";
import { singleton } from "../utils/singleton";
import { Utils } from "../utils/utils";
import { EventService } from "./event.service";
import { StorageService, tracksFromStored } from "./storage.service";
import { ToastService } from "./toast.service";
import { GuestRefusedError, TokenRefusedError, TokenService } from "./token.service";

/** Said when the store refused the signed-in user or its token: the next start would find a guest. */
export const SIGN_IN_NOT_KEPT = "登录状态未能保存到本设备，下次打开需要重新登录";

const CREATE_AT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The moment a "YYYY-MM-DD hh:mm:ss" text names, in local time; undefined for any other text. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = CREATE_AT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s);
}

/** The current user (a guest or a signed-in WeChat user), the counters, and every account action. */
class UserServiceImpl {
  _user = new User();
  _userdata = new UserData();
  readonly _api: ServerApi;
  readonly _storage: StorageService;
  readonly _events: EventService;
  private readonly _readyFlag = new ReadyFlag();

  constructor() {
    this._api = ServerApi();
    this._storage = StorageService();
    this._events = EventService();
    void this._init();
  }

  get _ready(): boolean {
    return this._readyFlag.isSet;
  }

  /**
   * Start-up: the stored user, a fresh token for it, the guest record when nobody is stored (stored at once),
   * the counters; each asked of the server once. Without a readable stored user, the stored token's identity is
   * kept and its user read from the server, so that a damaged "user" entry does not sign the device out.
   * When this cannot finish (no network at the first start), the service still becomes ready with the
   * stored or default user and zero counters, so start-up goes on; a refused guest is asked for again later.
   */
  private async _init(): Promise<void> {
    try {
      this._user = await this._storage.getUser();
      const token = await this._refreshStartToken(await this._startUid());
      if (this._user.uid === "") {
        this._user = await this._api.getUserInfo(token.uid);
        // The token was just issued to this identity and its counters are read next: of a save, only keeping the
        // record is left to do (a save would refresh the token and read the counters a second time).
        this._keep(this._user);
      }
      this._userdata = await this.retrieveUserData();
    } catch (e) {
      LogUtils.error(`user start-up did not finish; going on with the stored user: ${String(e)}`);
      this._askGuestLater(e);
    } finally {
      this._readyFlag.set();
    }
  }

  /** The identity start-up refreshes: the stored user's, or without one that of the stored token ("" for none). */
  private async _startUid(): Promise<string> {
    if (this._user.uid !== "") return this._user.uid;
    await TokenService().ready();
    return TokenService().uid;
  }

  /**
   * A refresh the server refuses for the stored identity signs the device out to a new guest. Any other failure
   * (no network, a timeout, a server error) keeps the stored user: start-up goes on with it, and a later request
   * asks for its token again.
   */
  private async _refreshStartToken(uid: string): Promise<Token> {
    try {
      return await TokenService().refreshToken(uid);
    } catch (e) {
      if (uid === "" || !(e instanceof TokenRefusedError)) throw e;
      LogUtils.error(`token refresh for the stored user was refused: ${String(e)}`);
      // Signed out at once; the stored user stays until a guest is had (the server may refuse one for now).
      this._user = new User();
      const guest = await TokenService().refreshToken("");
      LogUtils.error("the stored user's token was refused; signed out to a new guest");
      return guest;
    }
  }

  /** How many more times a guest the server refused is asked for, each after the token service's pause. */
  _guestTries = 12;

  /** After a refused guest, asks again once the pause is over; the stored entries stay as they are meanwhile. */
  private _askGuestLater(e: unknown, tries = 0): void {
    if (!(e instanceof GuestRefusedError) || tries >= this._guestTries) return;
    const waiting = this._user;
    setTimeout(() => void this._askGuest(waiting, tries + 1), e.retryInMs);
  }

  /** The guest the server refused before, unless another action has made someone current since. */
  private async _askGuest(waiting: User, tries: number): Promise<void> {
    if (this._user !== waiting) return;
    try {
      const token = await TokenService().getToken();
      const guest = await this._api.getUserInfo(token.uid);
      if (this._user !== waiting) return;
      this._user = guest;
      this._keep(guest);
      try {
        this._userdata = await this.retrieveUserData();
      } finally {
        this._events.emit("user.update", {});
      }
    } catch (e) {
      LogUtils.error(`asking for a guest again failed: ${String(e)}`);
      this._askGuestLater(e, tries);
    }
  }

  ready(): Promise<true> {
    return this._readyFlag.wait();
  }

  get islogin(): boolean {
    return this._user.weixin !== "";
  }
  get uid(): string {
    return this._user.uid;
  }
  get nickname(): string {
    return this._user.nickname;
  }
  get avatar(): string {
    return this._user.avatar;
  }
  get gender(): string {
    return this._user.gender;
  }
  get level(): number {
    return this._user.level;
  }
  get expired(): string {
    return this._user.expired;
  }
  get registerTime(): string {
    return this._getRegisterTime();
  }

  refreshToken(): Promise<Token> {
    return TokenService().refreshToken(this._user.uid);
  }

  /** Six reads started together, matched by position. */
  async retrieveUserData(): Promise<UserData> {
    const [downloadCount, subscribeCount, favoriteCount, playedCount, consume, balance] = await Promise.all([
      this._storage.getDownloadCount(this._user),
      this._api.getSubscribeCount(),
      this._api.getFavoriteCount(),
      this._storage.getPlayedCount(this._user),
      this._api.getConsumeList(),
      this._api.getBalance(),
    ]);
    const data = new UserData();
    data.downloadCount = downloadCount;
    data.subscribeCount = subscribeCount;
    data.favoriteCount = favoriteCount;
    data.playedCount = playedCount;
    data.consumeCount = consume.length;
    data.balance = balance;
    return data;
  }

  /**
   * Makes `user` (or the default user) current at once, then refreshes its token, counters and stored copy.
   * When the store refuses the signed-in user or its token even after retries, the app says so.
   */
  async _save(user?: User): Promise<User> {
    this._user = user ?? new User();
    let token: Token;
    try {
      token = await this.refreshToken();
    } catch (e) {
      this._askGuestLater(e);
      throw e;
    }
    if (this._user.uid === "") this._user = await this._api.getUserInfo(token.uid);
    this._userdata = await this.retrieveUserData();
    const stored = await this._storage.setUserRetrying(this._user);
    if (this.islogin && !(stored && TokenService().kept)) ToastService().showToast(SIGN_IN_NOT_KEPT);
    return this._user;
  }

  /** Stores the user read at start-up without waiting; a refusal is logged (it is read again next time). */
  private _keep(user: User): void {
    this._storage.setUserRetrying(user).then(
      (ok) => {
        if (!ok) LogUtils.error("the user could not be stored");
      },
      (e) => LogUtils.error(`storing the user failed: ${String(e)}`),
    );
  }

  /** Pauses before each new try of a re-read that failed after a change the server made. */
  _retryDelaysMs = [2000, 10_000, 60_000];

  /**
   * Reads the user again after the server changed it (a redeemed code, an activated membership) and publishes
   * "user.update". A failure does not undo the change: the read is tried again in the background.
   */
  private async _reread(attempt = 0): Promise<void> {
    try {
      const user = await this._api.getUserInfo(this._user.uid);
      await this._save(user);
      this._events.emit("user.update", {});
    } catch (e) {
      const pause = this._retryDelaysMs[attempt];
      LogUtils.error(`reading the user again failed${pause === undefined ? "" : "; trying again"}: ${String(e)}`);
      if (pause !== undefined) setTimeout(() => void this._reread(attempt + 1), pause);
    }
  }

  async wxlogin(code: string, uid: string): Promise<User> {
    const user = await this._api.wxlogin(code, uid);
    await this._save(user);
    this._events.emit("user.login", {});
    return user;
  }

  /** Signs out to a new guest, and tells the server to end the signed-in token. */
  logout(): Promise<User> {
    const signedIn = this.islogin ? TokenService().getTokenStr() : "";
    const saving = this._save();
    this._events.emit("user.logout", {});
    if (signedIn !== "")
      this._api.revokeToken(signedIn).catch((e) => LogUtils.error(`ending the signed-in token failed: ${String(e)}`));
    return saving;
  }

  async logoff(msg: string): Promise<User> {
    await this._api.logoff(msg);
    const user = await this._save();
    this._events.emit("user.logoff", {});
    return user;
  }

  /** The server's answer to the code; an accepted code stays accepted when the user cannot be read again. */
  async excode(code: string): Promise<boolean> {
    const accepted = (await this._api.excode(code)) === true;
    if (accepted) await this._reread();
    return accepted;
  }

  /** The server's answer to the activation, whatever the re-read of the user that follows gives. */
  async vip(type: string, quotaId: number): Promise<unknown> {
    const result = await this._api.vip(type, quotaId);
    await this._reread();
    return result;
  }

  /** Records the play in the identity's played list, then reports it to the server. */
  async play(track: Track): Promise<JsonMap> {
    await this._storage.addPlayed(this._user, track);
    this._userdata.playedCount = await this._storage.getPlayedCount(this._user);
    return this._api.play(track);
  }

  isSubscribe(albumId: number): Promise<boolean> {
    return this._api.isSubscribe(albumId);
  }

  /** Changes the subscription; the counter is then read from the server, which knows whether anything changed. */
  async setSubscribe(albumId: number, subscribe: boolean): Promise<unknown> {
    const answer = await this._api.setSubscribe(albumId, subscribe);
    const counters = this._userdata;
    this._api.getSubscribeCount().then(
      (n) => (counters.subscribeCount = n),
      (e) => LogUtils.error(`reading the subscription count failed: ${String(e)}`),
    );
    return answer;
  }

  isFavorite(albumId: number, trackId: number): Promise<boolean> {
    return this._api.isFavorite(albumId, trackId);
  }

  /** Changes the like; the counter is then read from the server. */
  async setFavorite(albumId: number, trackId: number, favorite: boolean): Promise<unknown> {
    const answer = await this._api.setFavorite(albumId, trackId, favorite);
    const counters = this._userdata;
    this._api.getFavoriteCount().then(
      (n) => (counters.favoriteCount = n),
      (e) => LogUtils.error(`reading the like count failed: ${String(e)}`),
    );
    return answer;
  }

  async getSubscribes(): Promise<Album[]> {
    const entries = await this._api.getSubscribes();
    return entries.map((e) => Album.parseGQL(JsonUtils.getObject(e, "album", {})));
  }

  async getFavorites(): Promise<Track[]> {
    const entries = await this._api.getFavorites();
    return entries.map((e) => Track.parseGQL(JsonUtils.getObject(e, "music", {})));
  }

  async getPurchases(): Promise<Album[]> {
    return [];
  }

  getRecentlies(): Promise<Track[]> {
    return this.getPlayedList();
  }

  async getPlayedList(): Promise<Track[]> {
    return tracksFromStored(await this._storage.getPlayedList(this._user));
  }

  /** How long ago the user registered: "--" for a guest; an unreadable `create_at` counts as now. */
  _getRegisterTime(): string {
    if (!this.islogin) return "--";
    const text = this._user.create_at;
    const since = text === "" ? new Date() : (parseLocalDateTime(text) ?? new Date());
    return Utils.formatTimeInfo(Math.max(0, Math.floor((Date.now() - since.getTime()) / 1000)));
  }
}

export type UserService = UserServiceImpl;
export const UserService = singleton(() => new UserServiceImpl());
