import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";

/** The page shown by a `PageView`, changed by `jumpToPage` or by swiping (when the view allows it). */
export class PageController {
  private _page: number;
  private readonly _listeners = new Set<() => void>();
  /** Called when the page changes. */
  onPageChanged: ((page: number) => void) | undefined;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Shows page `page` at once, without a sliding animation. */
  jumpToPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const listener of [...this._listeners]) listener();
    this.onPageChanged?.(page);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getPage = (): number => this._page;
}

/**
 * Pages side by side. Without `swipe` only the shown page exists: a page that is left is torn down and set
 * up anew when it is shown again. With `swipe` every page stays and a sideways drag moves between them.
 */
export function PageView(props: { controller: PageController; pages: ReactNode[]; swipe?: boolean }) {
  const { controller, pages, swipe = false } = props;
  const page = useSyncExternalStore(controller.subscribe, controller.getPage, controller.getPage);
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = strip.current;
    if (!swipe || !el) return;
    const target = page * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target });
  }, [page, swipe]);

  if (!swipe) {
    return (
      <div className="sy-page-view sy-page-stack">
        <div key={page} className="sy-page-view-page" data-page-index={page}>
          {pages[page]}
        </div>
      </div>
    );
  }
  return (
    <div
      ref={strip}
      className="sy-page-view sy-swipe"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip must take the focus, so that the arrow keys move between the pages as a swipe does.
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
        if (Math.abs(el.scrollLeft - index * el.clientWidth) < 1) controller.jumpToPage(index);
      }}
    >
      {pages.map((content, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed by position.
          key={i}
          className="sy-page-view-page"
          data-page-index={i}
        >
          {content}
        </div>
      ))}
    </div>
  );
}
