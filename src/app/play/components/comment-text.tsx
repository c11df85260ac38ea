import { formatTimeMark, parseTimeMark, playableMark } from "../time-mark";

export interface MarkChipProps {
  seconds: number;
  onPlay: (seconds: number) => void;
}

/** "▶ 12:34": plays the commented track from that moment. */
export function MarkChip({ seconds, onPlay }: MarkChipProps) {
  const label = formatTimeMark(seconds);
  return (
    <button
      type="button"
      className="sy-time-mark"
      aria-label={`从${label}播放`}
      data-seconds={seconds}
      onClick={(e) => {
        // The chip may sit inside a larger tap area (the player's preview).
        e.stopPropagation();
        onPlay(seconds);
      }}
    >
      <span aria-hidden="true">▶</span>
      {label}
    </button>
  );
}

export interface CommentTextProps {
  /** The decoded text. */
  text: string;
  /** Marks at or past this many seconds are left as text. */
  limit: number;
  onMark: (seconds: number) => void;
}

/** A comment's text with its leading time mark as a chip when the track reaches it; always text, never markup. */
export function CommentText({ text, limit, onMark }: CommentTextProps) {
  const mark = parseTimeMark(text);
  if (!playableMark(mark, limit)) return text;
  return (
    <>
      <MarkChip seconds={mark.seconds} onPlay={onMark} />
      {mark.rest}
    </>
  );
}
