import { AppImage } from "../../widgets/image";

/** The search box of the home head: it only opens the search screen. */
export function SearchButton(props: { onPressed: () => void }) {
  return (
    <button type="button" className="sy-search-button" aria-label="搜索" onClick={props.onPressed}>
      <AppImage className="sy-search-button-icon" url="assets/images/search.png" />
      <span className="sy-search-button-hint">请搜索相关的内容</span>
    </button>
  );
}
