import { TabButton } from "../../home/components/tab-button";

/** A tab of the search results: the home head's sub-tab, 68 wide. */
export function SearchTabButton(props: { text: string; selected: boolean; onPressed: () => void }) {
  return <TabButton {...props} className="sy-search-tab" />;
}
