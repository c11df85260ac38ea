/*
 * Draws the comment screen of one track from a CommentSceneState, which holds the comments, likes
 * and reply target; the components here keep only layout measurements. The head, card and list
 * share one scroll container, whose ref is handed to the list so that its virtualizer can follow
 * the scrolling, while the input bar sits outside it. Taps and typed text go to the state's
 * handlers. The time-mark chip subscribes to a signal of its own, so the player's frequent reports
 * do not redraw the list.
 */
import "./play.css";
import "./comment.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type RefObject, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { Global } from "../shell/global";
import { useSceneState } from "../shell/scene-state";
import { LoadFailedLine } from "../ui/load-failed";
import { NoData } from "../ui/nodata";
import { TextInput } from "../ui/text-input";
import { Utils } from "../ui/ui-utils";
import { type CommentSceneProps, CommentSceneState, TOP_LEVEL } from "./comment-scene-state";
import { CommentItem } from "./components/comment-item";
import { CommentTrackCard } from "./components/comment-track-card";
import { ScreenHead } from "./components/screen-head";
import { formatTimeMark } from "./time-mark";

const IMAGES = "assets/images/";

/** The comments of a track: head, track card and comments scroll together; the input bar stays at the bottom. */
export function CommentScene(props: CommentSceneProps) {
  const state = useSceneState(() => new CommentSceneState(), props);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="sy-comment">
      <div ref={scroller} className="sy-comment-scroll sy-scroll">
        {headSection(state)}
        <CommentTrackCard album={state._album} track={state._track} />
        <CommentList state={state} scroller={scroller} />
      </div>
      {inputSection(state)}
    </div>
  );
}

/**
 * The number is the track's own count, which includes replies, so it can be larger than the number
 * of top-level rows below.
 */
function headSection(state: CommentSceneState) {
  return <ScreenHead title={`${state._track.comments_count}条评论`} />;
}

/** The top-level comments, drawn only where they are in view. */
function CommentList({ state, scroller }: { state: CommentSceneState; scroller: RefObject<HTMLDivElement | null> }) {
  const list = useRef<HTMLDivElement>(null);
  // Offset of the list inside the scroll container. The virtualizer adds it to each item.start,
  // and the row's transform takes it off again because rows are placed within the list: with a
  // margin of 180, the first row starts at 180 and is moved by 0.
  const [margin, setMargin] = useState(0);
  const comments = state._comments.get(TOP_LEVEL) ?? [];
  // The hooks stay above the early returns below, since React needs the same hooks in the same
  // order on each render.
  const virtualizer = useVirtualizer({
    count: comments.length,
    getScrollElement: () => scroller.current,
    // Only a first guess: measureElement on each drawn row replaces it with the real height, which
    // varies with text and replies.
    estimateSize: () => 90 * Global.fem,
    overscan: 4,
    scrollMargin: margin,
    // Measured heights are kept by key. A sent comment goes in at index 0 and shifts the rest, so
    // index keys would give each comment its neighbour's height.
    getItemKey: (index) => comments[index]?.id ?? index,
  });

  // The list starts below the head and the card, which scroll with it.
  useLayoutEffect(() => {
    // Runs after each render, as the card above may change height; the comparison with margin ends
    // the cycle. The ref is empty while no list is drawn.
    const top = list.current?.offsetTop;
    if (top !== undefined && top !== margin) setMargin(top);
  });

  // Failure is tested first because a failed load leaves _loaded false, and the indicator would
  // otherwise stay. Emptiness counts only once loading is done.
  if (state._failed) return <LoadFailedLine className="sy-comment-failed" onRetry={() => void state._onRetryTap()} />;
  if (!state._loaded) return <div className="sy-comment-loading">{Utils.progressIndicator(40, 40)}</div>;
  if (comments.length === 0) return <NoData />;
  return (
    <div ref={list} className="sy-comment-list" style={{ height: `${virtualizer.getTotalSize()}px` }}>
      {virtualizer.getVirtualItems().map((item) => {
        const comment = comments[item.index];
        if (!comment) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="sy-comment-slot"
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <CommentItem
              comment={comment}
              liked={state._favorites.value(comment.id) === true}
              likeStatus={state._favorites.status(comment.id)}
              replies={state._replies(comment)}
              onReply={() => state._onReplyTap(comment)}
              onLike={() => void state._onFavoriteTap(comment)}
              onMoreReplies={() => state._onMoreRepliesTap(comment)}
              markLimit={state._markLimit}
              onMark={(seconds) => state._onMarkTap(seconds)}
            />
          </div>
        );
      })}
    </div>
  );
}

function inputSection(state: CommentSceneState) {
  // Undefined for a new comment, which hides the cancel row. The placeholder reads the same
  // getter, so both name the same person.
  const target = state._replyTarget;
  return (
    <div className="sy-comment-input-bar">
      {target && (
        <div className="sy-comment-reply-to">
          <span className="sy-comment-reply-to-text">回复 {target.user.nickname}</span>
          <button type="button" className="sy-comment-reply-cancel" onClick={() => state._cancel()}>
            取消回复
          </button>
        </div>
      )}
      <div className="sy-comment-field">
        <div className="sy-comment-field-input">
          <TextInput
            placeholder={state._placeholder}
            textAlign="start"
            onChanged={(text) => state._onInputChanged(text)}
            onSubmitted={(text) => state._onInputSubmitted(text)}
            controller={state._inputController}
            leading={<AddMarkChip state={state} />}
            fill={state._fill}
          />
        </div>
        <button
          type="button"
          className="sy-play-icon sy-comment-send"
          aria-label="发送"
          onClick={() => state._onSendTap()}
        >
          {Utils.image(`${IMAGES}icon-send.png`, 15.75, 15.75)}
        </button>
      </div>
    </div>
  );
}

/** "添加时间点 m:ss": the player's moment in this track, redrawn on its reports alone. */
function AddMarkChip({ state }: { state: CommentSceneState }) {
  const signal = state._markSection;
  // The state object stays the same when _markAt changes, so the version number is what tells
  // React to draw the chip again.
  useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
  const at = state._markAt;
  // Compared with undefined, not for truth: position 0 is a valid moment and still shows the chip.
  if (at === undefined) return null;
  const label = `添加时间点 ${formatTimeMark(at)}`;
  return (
    <button
      type="button"
      className="sy-comment-add-mark"
      // Keeps the keyboard on the field.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => state._onAddMarkTap()}
    >
      {label}
    </button>
  );
}
