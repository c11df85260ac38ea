import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import { Global } from "../../shell/global";

/**
 * A list of results in a box at most `maxHeight` pixels high that scrolls by itself; only the rows in view
 * (and a few around them) are drawn. `estimate` is a row's usual height in design points.
 */
export function ResultList<T>(props: {
  items: T[];
  estimate: number;
  maxHeight: number;
  keyOf: (item: T) => number;
  render: (item: T) => ReactNode;
}) {
  const { items } = props;
  const box = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => props.estimate * Global.fem,
    getItemKey: (i) => props.keyOf(items[i] as T),
    overscan: 4,
  });
  return (
    <div ref={box} className="sy-search-results sy-scroll" style={{ maxHeight: props.maxHeight }}>
      <div className="sy-search-results-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="sy-search-results-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {props.render(items[row.index] as T)}
          </div>
        ))}
      </div>
    </div>
  );
}
