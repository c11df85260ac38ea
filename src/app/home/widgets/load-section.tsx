import type { ReactNode } from "react";
import { Utils } from "../../widgets/ui-utils";
import type { SectionLoad } from "../section-load";

/** The line a section shows when its list did not load; tapping it reads the list again. */
export const LOAD_FAILED_TEXT = "加载失败，点击重试";

/** A section drawn from one read: the indicator `size` × `size`, the failure line, or `draw(value)`. */
export function loadSection<T>(load: SectionLoad<T>, size: number, draw: (value: T) => ReactNode): ReactNode {
  if (load.status === "done" && load.value !== undefined) return draw(load.value);
  if (load.status === "failed") {
    return (
      <button type="button" className="sy-home-load-failed" onClick={() => void load.load()}>
        {LOAD_FAILED_TEXT}
      </button>
    );
  }
  return Utils.progressIndicator(size, size);
}
