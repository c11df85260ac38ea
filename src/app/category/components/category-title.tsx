import type { Category } from "../../../model/album";
import { Utils } from "../../ui/ui-utils";

const SELECTED_BACKGROUND = "assets/images/category-bg.png";

/**
 * One category of the left column: the selected one in bold accent on its highlight picture (a tap does
 * nothing), the others plain; a tap on one of those runs `onTap`.
 */
export function categoryTitle(category: Category, selected: boolean, onTap: () => void) {
  return (
    <button
      key={category.id}
      type="button"
      className="sy-category-title"
      aria-current={selected ? "true" : undefined}
      style={selected ? { backgroundImage: Utils.imageProvider(SELECTED_BACKGROUND) } : undefined}
      onClick={selected ? undefined : onTap}
    >
      {category.title}
    </button>
  );
}
