import { Album, Track } from "../../model/album";
import type { Comment } from "../../model/comment";
import { type JsonMap, JsonUtils } from "../../model/json-utils";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";
import { TextInputController } from "../ui/text-input";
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
export const COMMENT_PLACEHOLDER = "我来说两句...";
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
export class CommentSceneState extends SceneState<CommentSceneProps> {
  readonly _data = DataService();
  readonly _user = UserService();
  /** Loaded comments by parent: TOP_LEVEL holds the top-level ones, a comment's id its replies. */
  readonly _comments = new Map<number, Comment[]>();
  readonly _favorites = new ToggleStates("comment like", () => this.setState());
  _loaded = false;
  /** The first load of the top-level comments failed: the list offers to load again. */
  _failed = false;
  /** The comment the next text replies to; TOP_LEVEL for a new comment. */
  _commentId = TOP_LEVEL;
  _input = "";
  /** The screen's own input field: cleared after a send, focused by 回复. */
  readonly _inputController = new TextInputController();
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
  /** Counts the sends, so that only the track's count read after the latest one is taken. */
  private _sends = 0;
  private readonly _timers = new SceneTimers();

  private readonly _none = { album: new Album(), track: new Track() };

  get _album(): Album {
    return this.props.album ?? this._none.album;
  }

  get _track(): Track {
    return this.props.track ?? this._none.track;
  }

  override init(): void {
    this.listen("login", this._onEventLogin);
    this.listen("player.play", this._onPlayerEventPosition);
    this.listen("player.position", this._onPlayerEventPosition);
    this.onDispose(() => this._timers.cancelAll());
    this._onPlayerEventPosition();
    void this._load();
  }

  /**
   * The first load: the top-level comments, then each one's like state and first page of replies. A load
   * that fails ends with `_failed`, and the list offers to load again (`_onRetryTap`).
   */
  _load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this.fetchComments().then(
      (list) => {
        this._loaded = true;
        for (const comment of list) {
          this.isFavorite(comment);
          if (comment.replyCount > 0) void this.fetchReply(comment);
        }
        this.setState();
      },
      (e) => {
        LogUtils.error(`the comments of track ${this._track.id}: ${String(e)}`);
        this._loading = undefined;
        this.setState(() => (this._failed = true));
      },
    );
    return this._loading;
  }

  /** "加载失败，点击重试" in place of the list: the first load again, with the indicator meanwhile. */
  _onRetryTap(): Promise<void> {
    this.setState(() => (this._failed = false));
    return this._load();
  }

  /** The top-level comments; asks for the first page when the track has comments and none are loaded. */
  fetchComments(): Promise<Comment[]> {
    return this._fetchPage(TOP_LEVEL, this._track.comments_count, true);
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
   * server's pages along) is not listed twice. An empty answer leaves the page to be asked again; so does a
   * failed one, which fails the result when `failLoudly` (the first top-level page) and is logged otherwise.
   */
  private _fetchPage(parent: number, total: number, failLoudly = false): Promise<Comment[]> {
    const loaded = this._comments.get(parent) ?? [];
    if (total <= 0 || loaded.length >= total) return Promise.resolve(loaded);
    const pending = this._pageLoads.get(parent);
    if (pending) return pending;
    const page = this._pages.get(parent) ?? 0;
    const load = this._data
      .getComments(this._album.id, this._track.id, parent, page)
      .catch((e): Comment[] => {
        this._pageLoads.delete(parent);
        if (failLoudly) throw e;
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

  /** The reply control of a top-level comment: the next text answers it, and the input says so. */
  _onReplyTap(comment: Comment): void {
    this.setState(() => (this._commentId = comment.id));
    this._inputController.requestFocus();
  }

  /** The comment the next text answers, while one is set and listed. */
  get _replyTarget(): Comment | undefined {
    if (this._commentId === TOP_LEVEL) return undefined;
    return (this._comments.get(TOP_LEVEL) ?? []).find((c) => c.id === this._commentId);
  }

  /** The input's hint: whom the next text answers, or the hint of a new comment. */
  get _placeholder(): string {
    const target = this._replyTarget;
    return target ? `回复 ${target.user.nickname}：` : COMMENT_PLACEHOLDER;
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

  /** Back to a new top-level comment; the text typed stays. */
  _cancel(): void {
    if (this._commentId !== TOP_LEVEL) this.setState(() => (this._commentId = TOP_LEVEL));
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
   * pass the server's check; the stored comment is shown first in its list and the counts move. A sent
   * reply ends replying: the next text is a new comment. A check or store without an answer says the text
   * was not sent and leaves it in the input, with the reply target kept.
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
      this._inputController.clear();
      this.setState(() => {
        this._input = "";
        if (this._commentId === parent) this._commentId = TOP_LEVEL;
      });
      void this._rereadCount();
    } finally {
      this._sending = false;
    }
  }

  private _notSent(e: unknown): void {
    LogUtils.error(`sending a comment failed: ${String(e)}`);
    ToastService().showToast(NOT_SENT);
  }

  /**
   * A stored comment goes first in its list; the counts move in the records. The server counts every comment
   * of a track, replies included, so the track's count rises for a reply too.
   */
  private _insert(parent: number, comment: Comment): void {
    const list = this._comments.get(parent) ?? [];
    list.unshift(comment);
    this._comments.set(parent, list);
    this._track.comments_count += 1;
    if (parent === TOP_LEVEL) {
      this._favorites.set(comment.id, false);
    } else {
      for (const c of this._comments.get(TOP_LEVEL) ?? []) if (c.id === parent) c.replyCount += 1;
    }
  }

  /**
   * After a send, the track's count as the server has it now (others may have written meanwhile). Only the
   * read after the latest send is taken; one that fails leaves the count as it is.
   */
  private async _rereadCount(): Promise<void> {
    const send = ++this._sends;
    const track = this._track;
    let count: number;
    try {
      count = await this._data.getCommentsCount(track);
    } catch (e) {
      LogUtils.error(`the comment count of track ${track.id}: ${String(e)}`);
      return;
    }
    if (send !== this._sends) return;
    track.comments_count = count;
    this.setState();
  }

  /** The input's submit action, or a tap outside the empty input: sends the text; an empty one ends replying. */
  _onInputSubmitted(text: string): void {
    if (text !== "") void this.submitComment(text);
    else this._cancel();
  }

  // Events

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
