import "../listen.css";

/** What a list shows when it could not be loaded: one line that loads it again when tapped. */
export function LoadFailedLine(props: { onRetry: () => void; text?: string }) {
  return (
    <button type="button" className="sy-load-failed" onClick={props.onRetry}>
      {props.text ?? "加载失败，点击重新加载"}
    </button>
  );
}
