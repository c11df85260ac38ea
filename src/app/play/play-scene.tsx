/*
 * Draws the full player from a PlaySceneState and sends every tap back to that state's methods.
 * The head, detail and comment parts are plain functions called within PlayScene's render, so they
 * are redrawn with the whole screen. The play section splits further: the seek bar, sleep line and
 * controls are each tied to a signal of their own, which keeps frequent position reports from
 * redrawing the rest. Values the playback service owns, such as duration, playing and repeat-one,
 * are read from it while drawing and not copied into the components.
 */
import "./play.css";
import { memo, useSyncExternalStore } from "react";
import { useSceneState } from "../shell/scene-state";
import { CoverImage } from "../ui/cover-image";
import { MarqueePresets, MarqueeText, marqueeBuilder } from "../ui/marquee-text";
import { Utils } from "../ui/ui-utils";
import { MarkChip } from "./components/comment-text";
import { showPlayList } from "./components/play-list";
import { ScreenHead } from "./components/screen-head";
import { BAR_WIDTH, SeekBar } from "./components/seek-bar";
import { type PlaySceneProps, PlaySceneState } from "./play-scene-state";
import { parseTimeMark, playableMark } from "./time-mark";

const IMAGES = "assets/images/";
/** The cover of a track that has none (the empty track). */
const LOGO = `${IMAGES}logo.png`;
/** Width of the detail and play sections in design points. */
const SECTION_WIDTH = 302;

/** The full player: head and detail scroll; the play section and the bottom bar stay below them. */
export function PlayScene(props: PlaySceneProps) {
  // Passed as a factory, because a plain instance here would be built anew, with its signals and
  // timers, on each render.
  const state = useSceneState(() => new PlaySceneState(), props);
  return (
    <div className="sy-play">
      <div className="sy-play-scroll sy-scroll">
        {headSection(state)}
        {detailSection(state)}
      </div>
      <PlaySection state={state} />
      {commentSection(state)}
    </div>
  );
}

function headSection(state: PlaySceneState) {
  return (
    <ScreenHead
      onOptions={() => state._onOptionsTap()}
      actions={
        <button type="button" className="sy-play-icon" aria-label="分享" onClick={() => void state._onShareTap()}>
          {Utils.image(`${IMAGES}icon-export.png`, 24, 24)}
        </button>
      }
    />
  );
}

function detailSection(state: PlaySceneState) {
  // Never undefined: when the playlist lacks the shown id, as may happen before an autoplay
  // starts, this is an empty Track, so the fields below need no check.
  const track = state._currentTrack();
  return (
    <div className="sy-play-detail" data-track={track.id}>
      <CoverImage url={track.cover_url_large || LOGO} width={SECTION_WIDTH} height={SECTION_WIDTH} radius={8} />
      <div className="sy-play-title">{track.track_title}</div>
      <div className="sy-play-intro">{track.track_intro}</div>
      <div className="sy-play-from">
        <span className="sy-play-from-label">来自</span>
        <MarqueeText
          text={state._album.album_title}
          width={200}
          style={{ fontSize: "calc(12 * var(--ffem) * 1px)", color: "var(--color-text)" }}
          marqueeBuilder={marqueeBuilder(MarqueePresets.standard)}
        />
        {subscribeToggle(state)}
      </div>
    </div>
  );
}

function subscribeToggle(state: PlaySceneState) {
  // Has to come before the failure check: a retry clears _ready while _subscribeFailed is still
  // set, and the other order would keep the retry button up during the read. The indicator has no
  // click handler, so nothing can be tapped while a read or change is under way.
  if (!state._ready) {
    return (
      <div className="sy-play-subscribe" aria-busy="true">
        {Utils.progressIndicator(10, 10)}
      </div>
    );
  }
  // Without a successful read, _subscribe may still hold its initial false, and drawing that would
  // claim a state nobody has read. The tap calls the same method as the normal toggle, which reads
  // again when this flag is set.
  if (state._subscribeFailed) {
    return (
      <button
        type="button"
        className="sy-play-subscribe sy-play-subscribe-retry"
        aria-label="订阅状态未读取，点按重试"
        onClick={() => void state._onSubscribeTap()}
      >
        重试
      </button>
    );
  }
  // Changes only once the server has accepted, unlike the like button, which flips at once.
  const on = state._subscribe;
  return (
    <button
      type="button"
      className={on ? "sy-play-subscribe sy-play-subscribed" : "sy-play-subscribe"}
      aria-pressed={on}
      onClick={() => void state._onSubscribeTap()}
    >
      {on ? "已订阅" : "订阅"}
    </button>
  );
}

/** Progress, times, the sleep timer's line and the five controls; each part follows its own reports. */
function PlaySection({ state }: { state: PlaySceneState }) {
  // Chosen when the whole screen is drawn, which is enough: a new preview and a player.play event
  // both redraw the screen. The shared empty array keeps the prop identical between draws, so the
  // memoised Ticks can skip them.
  const marks = state._showsTicks ? state._marks : NO_MARKS;
  return (
    <div className="sy-play-section">
      <SeekBar
        bar={state._seekBar}
        signal={state._playSection}
        duration={() => state._player.duration}
        ticks={(duration) => <Ticks marks={marks} duration={duration} />}
      />
      <SleepLine state={state} />
      <Controls state={state} />
    </div>
  );
}

/** The sleep timer's remaining time under the times, while it runs. */
function SleepLine({ state }: { state: PlaySceneState }) {
  const signal = state._sleepLine;
  // The snapshot is only a version that tells React to draw again; the timer itself is read below.
  // React calls these functions detached from the signal, so they must not depend on being called
  // as its methods, and the version must differ after each notify or the line stays as it was.
  useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
  const sleep = state._player.sleep;
  // An empty element of the same class stands in while no timer runs, so the section has the same
  // children either way.
  if (!sleep.running) return <div className="sy-play-sleep" />;
  // May be undefined, in which case the label stands alone, without a time or the space before it.
  const left = sleep.remainingSeconds();
  const time = left === undefined ? "" : ` ${Utils.formatDuration(left)}`;
  return <div className="sy-play-sleep">{sleep.choice === "track" ? `播完本集后关闭${time}` : `定时关闭${time}`}</div>;
}

/** The controls follow the player's state and repeat-one, not its position. */
function Controls({ state }: { state: PlaySceneState }) {
  const signal = state._controls;
  useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
  // Playing and repeat-one are read here and passed as plain booleans, so the memoised
  // PlayControls can compare them; a notify that changes neither draws no buttons.
  return <PlayControls state={state} playing={state._player.isPlaying} loop={state._player.loop} />;
}

/**
 * One array for the module's lifetime: memo compares props by identity, and a new empty array each
 * time would count as a change.
 */
const NO_MARKS: readonly number[] = [];

/** Small ticks on the progress bar where the shown track's comments mark a moment; not redrawn per report. */
const Ticks = memo(function Ticks({ marks, duration }: { marks: readonly number[]; duration: number }) {
  // Below one second the duration is no usable divisor, so no tick is drawn. Otherwise marks at or
  // past the end are left out: of 3, 12 and 3600 on a 20 second track, 3 and 12 remain.
  const inside = duration < 1 ? NO_MARKS : marks.filter((s) => s < duration);
  if (inside.length === 0) return null;
  // Each tick sits at its share of the bar: 12 s of 20 s is 60 % of BAR_WIDTH. The seconds serve
  // as React keys, which relies on the marks being distinct. The ticks are hidden from assistive
  // technology.
  return (
    <div className="sy-play-ticks" aria-hidden="true">
      {inside.map((s) => (
        <span
          key={s}
          className="sy-play-tick"
          data-seconds={s}
          style={{ left: `calc(${(s * BAR_WIDTH) / duration} * var(--fem) * 1px)` }}
        />
      ))}
    </div>
  );
});

/** The five controls; drawn again only when playing or repeat-one changes, not on every position report. */
const PlayControls = memo(function PlayControls(props: { state: PlaySceneState; playing: boolean; loop: boolean }) {
  // Drawing depends on playing and loop alone, since state is the same object on each draw. Any
  // other field of state read while drawing would go stale here; the playlist button avoids that
  // by reading the track id and the list inside its click handler.
  const { state, playing, loop } = props;
  return (
    <div className="sy-play-controls">
      <button
        type="button"
        className="sy-play-icon sy-play-control"
        aria-label="单曲循环"
        aria-pressed={loop}
        onClick={() => state._onLoopTap()}
      >
        {Utils.image(`${IMAGES}${loop ? "repeate-one-actived.png" : "repeate-one.png"}`, 32, 32)}
      </button>
      <button
        type="button"
        className="sy-play-icon sy-play-control"
        aria-label="后退15秒"
        onClick={() => state._onBackwardTap()}
      >
        {Utils.image(`${IMAGES}backward-15-seconds.png`, 32, 32)}
      </button>
      <button
        type="button"
        className="sy-play-icon sy-play-button"
        aria-label={playing ? "暂停" : "播放"}
        onClick={() => state._onPlayTap()}
      >
        {Utils.image(`${IMAGES}${playing ? "icon-pause.png" : "icon-play.png"}`, 29, 32)}
      </button>
      <button
        type="button"
        className="sy-play-icon sy-play-control"
        aria-label="前进15秒"
        onClick={() => state._onForwardTap()}
      >
        {Utils.image(`${IMAGES}forward-15-seconds.png`, 32, 32)}
      </button>
      <button
        type="button"
        className="sy-play-icon sy-play-control"
        aria-label="播放列表"
        onClick={() =>
          showPlayList(state.context, {
            current: state._trackId,
            tracks: state._tracks,
            // Goes through the screen's state, which shows the track at once and then asks the
            // service to play it. The sheet got its current id when it opened and is not given a
            // new one from here.
            onPressed: (id) => state._onPlaylistPressed(id),
          })
        }
      >
        {Utils.image(`${IMAGES}music-filter.png`, 32, 32)}
      </button>
    </div>
  );
});

function commentSection(state: PlaySceneState) {
  // A track that is not in the playlist has no like state to wait for.
  const status = state._findTrack() ? state._favorites.status(state._trackId) : "failed";
  // An unknown like state counts as not liked for the icon. That is why aria-pressed is set only
  // when the status is ready or changing: before the answer nothing is announced as "not pressed".
  const liked = state._isFavorite() === true;
  return (
    <div className="sy-play-bottom">
      {previewBox(state)}
      <button type="button" className="sy-play-icon sy-play-action" onClick={() => state._onCommentTap()}>
        {Utils.image(`${IMAGES}message-text.png`, 24, 24)}
        <span>评论</span>
      </button>
      <button
        type="button"
        className="sy-play-icon sy-play-action"
        data-status={status}
        aria-pressed={status === "ready" || status === "changing" ? liked : undefined}
        aria-busy={status === "loading" || status === "unknown" ? true : undefined}
        onClick={() => void state._onFavoriteTap()}
      >
        {status === "loading" || status === "unknown" ? (
          <span className="sy-play-action-icon">{Utils.progressIndicator(10, 10)}</span>
        ) : (
          Utils.image(`${IMAGES}${liked ? "folder-favorite-actived.png" : "folder-favorite.png"}`, 24, 24)
        )}
        <span>喜欢</span>
      </button>
    </div>
  );
}

/**
 * The first comment of the shown track; the whole box opens the comments, and a leading time mark the track
 * reaches is a chip of its own that plays from there.
 */
function previewBox(state: PlaySceneState) {
  const preview = state._preview;
  // Only the time before the first answer ends up here, because a failed or empty request still
  // sets a Comment. The box already opens the comments while the indicator turns.
  if (!preview) {
    return (
      <button type="button" className="sy-play-preview" onClick={() => state._onCommentTap()}>
        {Utils.progressIndicator(15, 15)}
      </button>
    );
  }
  // The invitation replaces missing content before decoding, so it runs through the same steps as
  // a real comment.
  const text = Utils.decodeContent(preview.content || "我来讲两句~");
  const mark = parseTimeMark(text);
  // With a limit of 20 seconds, "[0:12] 这里说错了" gives a chip for 12 and leaves the rest as text,
  // while a comment starting with "[1:00:00]" marks 3600 and is shown whole, mark included.
  const playable = playableMark(mark, state._markLimit) ? mark : undefined;
  const shown = playable ? playable.rest : text;
  // The opening button is an empty sibling and not a wrapper, because HTML does not allow the
  // chip's own button inside another one; its label carries the text instead. The marquee narrows
  // from 192 to 140 when a chip shares the row.
  return (
    <div className="sy-play-preview">
      <button type="button" className="sy-play-preview-open" aria-label={shown} onClick={() => state._onCommentTap()} />
      <CoverImage url={preview.user.avatar} width={22} height={22} radius={4} />
      {playable && <MarkChip seconds={playable.seconds} onPlay={(s) => state._onMarkTap(s)} />}
      <MarqueeText
        text={shown}
        width={playable ? 140 : 192}
        style={{ fontSize: "calc(12 * var(--ffem) * 1px)", color: "var(--color-accent)" }}
        marqueeBuilder={marqueeBuilder(MarqueePresets.commentPreview)}
      />
    </div>
  );
}
