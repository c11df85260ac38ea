/** What a list or section shows when its load failed: one line that loads again when tapped. */
export const LOAD_FAILED_TEXT = "加载失败，点击重试";

/** The failure line; `className` adds an area's spacing. */
export function LoadFailedLine(props: { onRetry: () => void; text?: string; className?: string }) {
  const className = props.className ? `sy-load-failed ${props.className}` : "sy-load-failed";
  return (
    <button type="button" className={className} onClick={props.onRetry}>
      {props.text ?? LOAD_FAILED_TEXT}
    </button>
  );
}
