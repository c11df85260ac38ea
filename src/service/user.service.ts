import { ApolloData } from "../dao/apollo.data";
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
import { TokenService } from "./token.service";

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
  readonly _apollo: ApolloData;
  readonly _storage: StorageService;
  readonly _events: EventService;
  private readonly _readyFlag = new ReadyFlag();

  constructor() {
    this._apollo = ApolloData();
    this._storage = StorageService();
    this._events = EventService();
    void this._init();
  }

  get _ready(): boolean {
    return this._readyFlag.isSet;
  }

  /**
   * Start-up: the stored user, a fresh token for it, the guest record when nobody is stored, the counters.
   * When this cannot finish (no network at the first start), the service still becomes ready with the
   * stored or default user and zero counters, so start-up goes on.
   */
  private async _init(): Promise<void> {
    try {
      this._user = await this._storage.getUser();
      const token = await this._refreshStartToken();
      if (this._user.uid === "") {
        this._user = await this._apollo.getUserInfo(token.uid);
        this._save(this._user).catch((e) => LogUtils.error(`saving the guest user failed: ${String(e)}`));
      }
      this._userdata = await this.retrieveUserData();
    } catch (e) {
      LogUtils.error(`user start-up did not finish; going on with the stored user: ${String(e)}`);
    } finally {
      this._readyFlag.set();
    }
  }

  /**
   * A refused refresh for the stored identity signs the device out to a new guest. A refusal is told from a
   * dead network by asking for a guest token: when that fails too, the failure stands.
   */
  private async _refreshStartToken(): Promise<Token> {
    try {
      return await this.refreshToken();
    } catch (e) {
      if (this._user.uid === "") throw e;
      LogUtils.error(`token refresh for the stored user failed: ${String(e)}`);
      const guest = await TokenService().refreshToken("");
      LogUtils.error("the stored user's token was refused; signed out to a new guest");
      this._user = new User();
      return guest;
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
      this._apollo.getSubscribeCount(),
      this._apollo.getFavoriteCount(),
      this._storage.getPlayedCount(this._user),
      this._apollo.getConsumeList(),
      this._apollo.getBalance(),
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

  /** Makes `user` (or the default user) current at once, then refreshes its token, counters and stored copy. */
  async _save(user?: User): Promise<User> {
    this._user = user ?? new User();
    const token = await this.refreshToken();
    if (this._user.uid === "") this._user = await this._apollo.getUserInfo(token.uid);
    this._userdata = await this.retrieveUserData();
    await this._storage.setUser(this._user);
    return this._user;
  }

  async wxlogin(code: string, uid: string): Promise<User> {
    const user = await this._apollo.wxlogin(code, uid);
    await this._save(user);
    this._events.emit("user.login", {});
    return user;
  }

  logout(): Promise<User> {
    const saving = this._save();
    this._events.emit("user.logout", {});
    return saving;
  }

  async logoff(msg: string): Promise<User> {
    await this._apollo.logoff(msg);
    const user = await this._save();
    this._events.emit("user.logoff", {});
    return user;
  }

  async excode(code: string): Promise<boolean> {
    const accepted = (await this._apollo.excode(code)) === true;
    if (accepted) {
      const user = await this._apollo.getUserInfo(this._user.uid);
      await this._save(user);
      this._events.emit("user.update", {});
    }
    return accepted;
  }

  async vip(type: string, quotaId: number): Promise<unknown> {
    const result = await this._apollo.vip(type, quotaId);
    const user = await this._apollo.getUserInfo(this._user.uid);
    await this._save(user);
    this._events.emit("user.update", {});
    return result;
  }

  /** Records the play in the identity's played list, then reports it to the server. */
  async play(track: Track): Promise<JsonMap> {
    await this._storage.addPlayed(this._user, track);
    this._userdata.playedCount = await this._storage.getPlayedCount(this._user);
    return this._apollo.play(track);
  }

  isSubscribe(albumId: number): Promise<boolean> {
    return this._apollo.isSubscribe(albumId);
  }

  async setSubscribe(albumId: number, subscribe: boolean): Promise<unknown> {
    const answer = await this._apollo.setSubscribe(albumId, subscribe);
    this._userdata.subscribeCount += subscribe ? 1 : -1;
    return answer;
  }

  isFavorite(albumId: number, trackId: number): Promise<boolean> {
    return this._apollo.isFavorite(albumId, trackId);
  }

  async setFavorite(albumId: number, trackId: number, favorite: boolean): Promise<unknown> {
    const answer = await this._apollo.setFavorite(albumId, trackId, favorite);
    this._userdata.favoriteCount += favorite ? 1 : -1;
    return answer;
  }

  async getSubscribes(): Promise<Album[]> {
    const entries = await this._apollo.getSubscribes();
    return entries.map((e) => Album.parseGQL(JsonUtils.getObject(e, "album", {})));
  }

  async getFavorites(): Promise<Track[]> {
    const entries = await this._apollo.getFavorites();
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
