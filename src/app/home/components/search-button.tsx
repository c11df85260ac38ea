import { AppImage } from "../../ui/image";

/** The search box of the home head: it only opens the search screen. Its hint, which holds "搜索", names it. */
export function SearchButton(props: { onPressed: () => void }) {
  return (
    <button type="button" className="sy-search-button" onClick={props.onPressed}>
      <AppImage className="sy-search-button-icon" url="assets/images/search.png" />
      <span className="sy-search-button-hint">请搜索相关的内容</span>
    </button>
  );
}
