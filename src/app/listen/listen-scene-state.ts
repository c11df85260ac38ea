import { Global } from "../shell/global";
import { mergeRouteArguments } from "../shell/route-arguments";
import { SceneState } from "../shell/scene-state";
import { PageController } from "../ui/page-view";

/** The library's pages, in their order: the index is the page number. */
export enum ListenTab {
  subscribe = 0,
  favorite = 1,
  purchased = 2,
  recently = 3,
}

/** The text form of a page, "ListenTab.favorite". */
export function listenTabName(tab: ListenTab): string {
  return `ListenTab.${ListenTab[tab]}`;
}

/** The tab row's labels, by page. */
export const LISTEN_TAB_LABELS: Record<ListenTab, string> = {
  [ListenTab.subscribe]: "订阅",
  [ListenTab.favorite]: "喜欢",
  [ListenTab.purchased]: "已购",
  [ListenTab.recently]: "最近",
};

export const LISTEN_TABS = [ListenTab.subscribe, ListenTab.favorite, ListenTab.purchased, ListenTab.recently] as const;

export interface ListenSceneProps {
  /** The page to start on, 0–3; any other value starts on the subscriptions. */
  type: number;
}

/** The page a start index names: the subscriptions for anything outside 0–3. */
function startTab(type: number): ListenTab {
  return Number.isInteger(type) && type >= 0 && type < LISTEN_TABS.length ? (type as ListenTab) : ListenTab.subscribe;
}

export class ListenSceneState extends SceneState<ListenSceneProps> {
  private _tab: ListenTab | undefined;
  private _controller: PageController | undefined;

  /** The highlighted tab: the start page until a tab or a swipe changes it. */
  get _selectedTab(): ListenTab {
    this._tab ??= startTab(this.props.type);
    return this._tab;
  }

  /** The page area's position, created at first use on the start page so the first draw shows it. */
  get _pageController(): PageController {
    if (!this._controller) {
      this._controller = new PageController(this._selectedTab);
      this._controller.onPageChanged = (page) => this._showTab(startTab(page));
    }
    return this._controller;
  }

  override init(): void {
    void this._pageController;
  }

  /** Another tab jumps to its page without a slide; the selected one does nothing. */
  _onTabSelected(tab: ListenTab): void {
    if (tab === this._selectedTab) return;
    this._showTab(tab);
    this._pageController.jumpToPage(tab);
  }

  /** The page shown, in the state and in the main screen's address ("#/main?tab=1&type=2"). */
  private _showTab(tab: ListenTab): void {
    this.setState(() => (this._tab = tab));
    mergeRouteArguments(this.context, { type: tab });
  }

  /** The page area's height: what is left of the screen under the head, the tab row and the tab bar. */
  _calculatePageHeight(): number {
    return this.context.size.height - Global.topOffset - 133 * Global.fem - 56;
  }
}
