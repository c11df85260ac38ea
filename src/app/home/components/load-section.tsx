import type { ReactNode } from "react";
import { LoadFailedLine } from "../../ui/load-failed";
import { Utils } from "../../ui/ui-utils";
import type { SectionLoad } from "../section-load";

/** A section drawn from one read: the indicator `size` × `size`, the failure line, or `draw(value)`. */
export function loadSection<T>(load: SectionLoad<T>, size: number, draw: (value: T) => ReactNode): ReactNode {
  if (load.status === "done" && load.value !== undefined) return draw(load.value);
  if (load.status === "failed") {
    return <LoadFailedLine className="sy-home-load-failed" onRetry={() => void load.load()} />;
  }
  return Utils.progressIndicator(size, size);
}
