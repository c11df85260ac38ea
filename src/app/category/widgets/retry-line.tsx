import "../category.css";

/** What a failed load shows instead of its list: one line that loads again when tapped. */
export const RETRY_TEXT = "加载失败，点击重试";

export function RetryLine(props: { onTap: () => void }) {
  return (
    <button type="button" className="sy-catalogue-retry" onClick={props.onTap}>
      {RETRY_TEXT}
    </button>
  );
}
