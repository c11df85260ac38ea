import { MarqueeText } from "../../ui/marquee-text";

/** A section heading: the bold title over a one-line subtitle; with `more`, the "MORE" box, which does nothing. */
export function CategoryTitle(props: { title: string; subtitle: string; more: boolean }) {
  return (
    <div className="sy-home-title">
      <div className="sy-home-title-texts">
        <h2 className="sy-home-title-title">{props.title}</h2>
        <div className="sy-home-title-subtitle">
          <MarqueeText text={props.subtitle} width={280} />
        </div>
      </div>
      {props.more && (
        <div className="sy-home-title-more" aria-hidden="true">
          <span className="sy-home-title-more-en">MORE</span>
          <span>查看更多</span>
        </div>
      )}
    </div>
  );
}
