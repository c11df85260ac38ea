import { Album, Track } from "../../model/album";
import type { Comment } from "../../model/comment";
import { type JsonMap, JsonUtils } from "../../model/json-utils";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../navigate";
import { SceneState } from "../widgets/scene-state";
import { markLimit, returnToPlayer, startFromMark } from "./play-from-mark";
import { SceneTimers } from "./scene-timers";
import { SectionSignal } from "./section-signal";
import { askSignIn } from "./sign-in-hint";
import { withTimeMark } from "./time-mark";
import { ToggleStates } from "./toggle-states";

export interface CommentSceneProps {
  album: Album;
  /** The caller's own record: the counts changed here are seen by every holder. */
  track: Track;
}

/** Parent id of the top-level comments. */
export const TOP_LEVEL = -1;

export const REJECTED_TEXT = "输入内容包含敏感信息";
export const NOT_SENT = "评论未发送，请稍后再试";

/** The sensitive-content check's code, -1 when it has none or it does not read as an integer. */
function checkCode(result: JsonMap): number {
  try {
    return JsonUtils.getInt(result, "code", -1);
  } catch {
    return -1;
  }
}

/** A like change's answer: a code other than 0 means the server did not take it. */
function requireDone(answer: JsonMap): void {
  const code = checkCode({ code: answer.code ?? 0 });
  if (code !== 0) throw new Error(`answered code ${String(answer.code)}: ${String(answer.msg ?? "")}`);
}

/**
 * The comments of one track: the first page of top-level comments, each comment's replies page by page,
 * likes of comments, and writing a comment or a reply after the server's sensitive-content check.
 */
export class _CommentSceneState extends SceneState<CommentSceneProps> {
  readonly _data = DataService();
  readonly _user = UserService();
  readonly _events = EventService();
  /** Loaded comments by parent: TOP_LEVEL holds the top-level ones, a comment's id its replies. */
  readonly _comments = new Map<number, Comment[]>();
  readonly _favorites = new ToggleStates("comment like", () => this.setState());
  _loaded = false;
  /** The comment the next text replies to; TOP_LEVEL for a new comment. */
  _commentId = TOP_LEVEL;
  _input = "";
  _sending = false;
  /** The moment "添加时间点" offers: the player's position in this track; undefined until it plays here. */
  _markAt: number | undefined;
  /** Redraws the "添加时间点" chip alone, on the player's reports. */
  readonly _markSection = new SectionSignal();
  /** The text the input field is given next (a new object each time). */
  _fill: { text: string } | undefined;
  /** Pages appended per parent, and the page request under way per parent. */
  private readonly _pages = new Map<number, number>();
  private readonly _pageLoads = new Map<number, Promise<Comment[]>>();
  private _loading: Promise<void> | undefined;
  private readonly _timers = new SceneTimers();

  private readonly _none = { album: new Album(), track: new Track() };

  get _album(): Album {
    return this.widget.album ?? this._none.album;
  }

  get _track(): Track {
    return this.widget.track ?? this._none.track;
  }

  override initState(): void {
    this.listen("input.submit", this._onEventInputSubmit);
    this.listen("login", this._onEventLogin);
    this.listen("player.play", this._onPlayerEventPosition);
    this.listen("player.position", this._onPlayerEventPosition);
    this.onDispose(() => this._timers.cancelAll());
    this._onPlayerEventPosition();
    void this._load();
  }

  /** The first load: the top-level comments, then each one's like state and first page of replies. */
  _load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this.fetchComments().then((list) => {
      this._loaded = true;
      for (const comment of list) {
        this.isFavorite(comment);
        if (comment.replyCount > 0) void this.fetchReply(comment);
      }
      this.setState();
    });
    return this._loading;
  }

  /** The top-level comments; asks for the first page when the track has comments and none are loaded. */
  fetchComments(): Promise<Comment[]> {
    return this._fetchPage(TOP_LEVEL, this._track.comments_count);
  }

  /** A comment's replies; asks for the next page while fewer are loaded than it has. */
  async fetchReply(comment: Comment): Promise<Comment[]> {
    const list = await this._fetchPage(comment.id, comment.replyCount);
    this.setState();
    return list;
  }

  /**
   * Appends the next page of `parent`'s comments while fewer than `total` are loaded. A request under way
   * is shared, each page is appended once, and a comment already listed (one just written, which moves the
   * server's pages along) is not listed twice. An empty answer leaves the page to be asked again.
   */
  private _fetchPage(parent: number, total: number): Promise<Comment[]> {
    const loaded = this._comments.get(parent) ?? [];
    if (total <= 0 || loaded.length >= total) return Promise.resolve(loaded);
    const pending = this._pageLoads.get(parent);
    if (pending) return pending;
    const page = this._pages.get(parent) ?? 0;
    const load = this._data
      .getComments(this._album.id, this._track.id, parent, page)
      .catch((e): Comment[] => {
        LogUtils.error(`comments of ${parent}, page ${page}: ${String(e)}`);
        return [];
      })
      .then((got) => {
        this._pageLoads.delete(parent);
        const list = this._comments.get(parent) ?? [];
        if (got.length > 0) {
          this._pages.set(parent, page + 1);
          const known = new Set(list.map((c) => c.id));
          list.push(...got.filter((c) => !known.has(c.id)));
          this._comments.set(parent, list);
        }
        return list;
      });
    this._pageLoads.set(parent, load);
    return load;
  }

  /** Loaded replies of a comment. */
  _replies(comment: Comment): Comment[] {
    return this._comments.get(comment.id) ?? [];
  }

  /** The stored like state of a comment; asks the server the first time. */
  isFavorite(comment: Comment): boolean | undefined {
    this._favorites.read(comment.id, () => this._data.isCommentFavorite(comment.id));
    return this._favorites.value(comment.id);
  }

  // Actions

  _onFavoriteTap(comment: Comment): Promise<void> {
    return this._favorites.tap(
      comment.id,
      () => this._data.isCommentFavorite(comment.id),
      async (next) =>
        requireDone(await (next ? this._data.favoriteComment(comment.id) : this._data.unfavoriteComment(comment.id))),
      (delta) => (comment.favoriteCount += delta),
    );
  }

  _onMoreRepliesTap(comment: Comment): void {
    void this.fetchReply(comment);
  }

  /** The reply control of a top-level comment: the next text answers it. */
  _onReplyTap(comment: Comment): void {
    this._commentId = comment.id;
    this._events.emit("input.start", {});
  }

  /** Marks at or past this many seconds are shown as text. */
  get _markLimit(): number {
    return markLimit(this._track);
  }

  /** "添加时间点": the text typed so far, led by a mark of the offered moment (in place of a mark it had). */
  _onAddMarkTap(): void {
    const at = this._markAt;
    if (at === undefined) return;
    this.setState(() => (this._fill = { text: withTimeMark(this._input, at) }));
  }

  /** A time mark's chip: back to the player, which plays this track from the mark. */
  _onMarkTap(seconds: number): void {
    returnToPlayer(this.context);
    startFromMark(this._album, this._track, seconds);
  }

  _cancel(): void {
    this._commentId = TOP_LEVEL;
  }

  _onInputChanged(text: string): void {
    this._input = text;
  }

  /** The send icon: sends what is typed; with nothing typed it does nothing. */
  _onSendTap(): void {
    if (this._input !== "") void this.submitComment(this._input);
  }

  /**
   * Sends a text as a comment, or as a reply to `_commentId`: a guest gets the sign-in hint; the text must
   * pass the server's check; the stored comment is shown first in its list and the counts move. The reply
   * target stays for the next text. A check or store without an answer says the text was not sent and
   * leaves it in the input.
   */
  async submitComment(text: string): Promise<void> {
    if (!this._user.islogin) {
      await askSignIn(this._timers);
      return;
    }
    if (text === "") {
      this._cancel();
      return;
    }
    if (this._sending) return;
    this._sending = true;
    const parent = this._commentId;
    try {
      let check: JsonMap;
      let comment: Comment;
      try {
        check = await this._data.commentSecCheck(text);
      } catch (e) {
        this._notSent(e);
        return;
      }
      if (checkCode(check) !== 0) {
        ToastService().showToast(REJECTED_TEXT);
        return;
      }
      try {
        comment = await this._data.submitComment(this._album.id, this._track.id, parent, encodeURIComponent(text));
      } catch (e) {
        this._notSent(e);
        return;
      }
      this._insert(parent, comment);
      this._events.emit("input.clear", {});
      this.setState(() => (this._input = ""));
    } finally {
      this._sending = false;
    }
  }

  private _notSent(e: unknown): void {
    LogUtils.error(`sending a comment failed: ${String(e)}`);
    ToastService().showToast(NOT_SENT);
  }

  /** A stored comment goes first in its list; the track's or the parent's count moves in the record. */
  private _insert(parent: number, comment: Comment): void {
    const list = this._comments.get(parent) ?? [];
    list.unshift(comment);
    this._comments.set(parent, list);
    if (parent === TOP_LEVEL) {
      this._track.comments_count += 1;
      this._favorites.set(comment.id, false);
    } else {
      for (const c of this._comments.get(TOP_LEVEL) ?? []) if (c.id === parent) c.replyCount += 1;
    }
  }

  // Events

  _onEventInputSubmit(payload: { text?: unknown }): void {
    const text = typeof payload.text === "string" ? payload.text : "";
    if (text !== "") void this.submitComment(text);
    else this._cancel();
  }

  /** Follows the player's position while it plays this track; another track leaves the last moment offered. */
  _onPlayerEventPosition(): void {
    const player = PlayService();
    if (player.track.id !== this._track.id || player.track.id === 0) return;
    if (this._markAt === player.position) return;
    this._markAt = player.position;
    this._markSection.notify();
  }

  _onEventLogin(): void {
    void pushRoute(this.context, "/login");
  }
}
