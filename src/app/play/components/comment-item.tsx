/*
 * Draws one comment with its loaded replies purely from props and keeps no state: replying,
 * liking, loading more and playing from a mark all leave through callbacks. Bodies of comments and
 * replies take the same path, through Utils.decodeContent and then CommentText, which makes a chip
 * of a leading time mark below markLimit and gives React the rest as a plain string.
 */
import type { Comment } from "../../../model/comment";
import { Utils } from "../../ui/ui-utils";
import type { ToggleStatus } from "../toggle-states";
import { CommentText } from "./comment-text";

const IMAGES = "assets/images/";

export interface CommentItemProps {
  /**
   * Its replyCount is the full number that the loaded replies are compared with: 3 loaded of 5
   * show the button for more, 5 of 5 hide it. The whole box, button included, is drawn only when
   * at least one reply is loaded.
   */
  comment: Comment;
  /**
   * Picks the thumb picture; it is announced as the pressed state only when likeStatus is neither
   * waiting nor failed.
   */
  liked: boolean;
  /**
   * The like button is not disabled in any status, so onLike can also arrive during a wait and the
   * owner has to decide what such a tap does.
   */
  likeStatus: ToggleStatus;
  /** The loaded replies, newest first. */
  replies: Comment[];
  /**
   * This callback and the two after it carry no arguments, so the owner must bind them to this
   * comment.
   */
  onReply: () => void;
  onLike: () => void;
  onMoreReplies: () => void;
  /** Marks at or past this many seconds are shown as text. */
  markLimit: number;
  /** A time mark's chip: play the track from `seconds`. */
  onMark: (seconds: number) => void;
}

/**
 * One top-level comment: who and when, the reply and like controls with their counts, the text, and the
 * box of loaded replies with "查看更多回复" while some are not loaded. Texts are shown as text, never as markup.
 */
export function CommentItem(props: CommentItemProps) {
  const { comment, liked, likeStatus, replies, markLimit, onMark } = props;
  // An unknown status is shown like a running request, with the indicator and aria-busy. After a
  // failure the thumb returns, but aria-pressed stays undefined and React leaves the attribute
  // out, so no like state is announced that may not hold.
  const waiting = likeStatus === "loading" || likeStatus === "unknown";
  return (
    <div className="sy-comment-item" data-comment={comment.id}>
      <div className="sy-comment-row">
        <div className="sy-comment-avatar" style={{ backgroundImage: Utils.imageProvider(comment.user.avatar) }} />
        <div className="sy-comment-who">
          <span className="sy-comment-nickname">{comment.user.nickname}</span>
          <span className="sy-comment-time">{comment.createdAt}</span>
        </div>
        <button
          type="button"
          className="sy-comment-control"
          aria-label={`回复 ${comment.replyCount}`}
          onClick={props.onReply}
        >
          {Utils.image(`${IMAGES}message-text.png`, 11.67, 11.7)}
          <span>{comment.replyCount}</span>
        </button>
        <button
          type="button"
          className="sy-comment-control"
          aria-label={`点赞 ${comment.favoriteCount}`}
          aria-pressed={waiting || likeStatus === "failed" ? undefined : liked}
          aria-busy={waiting ? true : undefined}
          data-status={likeStatus}
          onClick={props.onLike}
        >
          {waiting ? (
            <span className="sy-comment-thumb">{Utils.progressIndicator(6, 6)}</span>
          ) : (
            Utils.image(`${IMAGES}${liked ? "icon-thumb-actived.png" : "icon-thumb.png"}`, 13.95, 10.5)
          )}
          <span>{comment.favoriteCount}</span>
        </button>
      </div>
      <div className="sy-comment-text">
        <CommentText text={Utils.decodeContent(comment.content)} limit={markLimit} onMark={onMark} />
      </div>
      {replies.length > 0 && (
        <div className="sy-comment-replies">
          <span className="sy-comment-triangle">{Utils.image(`${IMAGES}triangle.png`, 13, 9)}</span>
          <div className="sy-comment-replies-box">
            {replies.map((reply) => (
              <p key={reply.id} className="sy-comment-reply" data-comment={reply.id}>
                <span className="sy-comment-reply-name">{`${reply.user.nickname}：`}</span>
                <span className="sy-comment-reply-text">
                  <CommentText text={Utils.decodeContent(reply.content)} limit={markLimit} onMark={onMark} />
                </span>
              </p>
            ))}
            {replies.length < comment.replyCount && (
              <button type="button" className="sy-comment-more" onClick={props.onMoreReplies}>
                查看更多回复
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
