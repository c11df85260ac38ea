import { MarqueeText } from "../../widgets/marquee-text";

/** A section heading: the bold title over a one-line subtitle; with `more`, the "MORE" box, which does nothing. */
export function CategoryTitle(props: { title: string; subtitle: string; more: boolean }) {
  return (
    <div className="sy-category-title">
      <div className="sy-category-title-texts">
        <h2 className="sy-category-title-title">{props.title}</h2>
        <div className="sy-category-title-subtitle">
          <MarqueeText text={props.subtitle} width={280} />
        </div>
      </div>
      {props.more && (
        <div className="sy-category-title-more" aria-hidden="true">
          <span className="sy-category-title-more-en">MORE</span>
          <span>查看更多</span>
        </div>
      )}
    </div>
  );
}
