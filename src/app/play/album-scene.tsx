/*
 * Draws the album screen from an AlbumSceneState and passes taps and scrolls back to it. The head
 * is drawn in either case, while the body and the bottom bar depend on whether the state has an
 * album yet. Without one, the body shows how the fetch by id stands and there is no bar to share
 * or subscribe from. With one, the selected tab decides between the introduction and the paged
 * track list.
 */
import "./album.css";
import type { ReactNode } from "react";
import type { Album } from "../../model/album";
import { DownloadService } from "../../service/download.service";
import { Global } from "../shell/global";
import { useSceneState } from "../shell/scene-state";
import { LOAD_FAILED_TEXT, LoadFailedLine } from "../ui/load-failed";
import { NoData } from "../ui/nodata";
import { Utils } from "../ui/ui-utils";
import type { AlbumArgs } from "./album-args";
import { AlbumSceneState } from "./album-scene-state";
import { AlbumBlock } from "./components/album-block";
import { AlbumTabButton } from "./components/album-tab-button";
import { AlbumTrackList } from "./components/album-track-list";

/**
 * The position of a label is its tab number in the state: albumSections draws the introduction for
 * 0 and the track list for 1, so reordering the labels means changing that test too.
 */
const TABS = ["专辑简介", "节目列表"] as const;

/** One album: its head, introduction and track list, with share and subscribe below. */
export function AlbumScene(props: AlbumArgs) {
  // Read once per drawing, so the body and the bar below agree on whether there is an album.
  const state = useSceneState(() => new AlbumSceneState(), props);
  const album = state._album;
  return (
    <div className="sy-album">
      <div className="sy-album-scroll sy-scroll">
        {headSection(state)}
        {album ? albumSections(state, album) : sourceSection(state)}
      </div>
      {album && barSection(state)}
    </div>
  );
}

function headSection(state: AlbumSceneState) {
  return (
    <div className="sy-album-head">
      <button
        type="button"
        className="sy-album-button sy-album-back"
        aria-label="返回"
        onClick={() => state._onBackTap()}
      >
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      <button
        type="button"
        className="sy-album-button sy-album-options"
        aria-label="下载节目"
        onClick={() => state._onOptionsTap()}
      >
        {Utils.image("assets/images/icon-options.png", 18, 4)}
      </button>
    </div>
  );
}

/** While the album named by id is fetched, or when it cannot be. */
function sourceSection(state: AlbumSceneState) {
  // The spinner stands for "loading", the state's initial source. A retry sets that source again
  // before it asks the server, so the failed line gives way to the spinner at once.
  let content: ReactNode = Utils.progressIndicator(30, 30);
  if (state._source === "failed") content = <LoadFailedLine onRetry={() => void state._fetchAlbum()} />;
  else if (state._source === "missing") content = <NoData />;
  return <div className="sy-album-body-state">{content}</div>;
}

function albumSections(state: AlbumSceneState, album: Album) {
  return (
    <>
      <AlbumBlock album={album} />
      <div className="sy-album-band" />
      <div className="sy-album-tabs" role="tablist">
        {TABS.map((label, i) => (
          <AlbumTabButton key={label} label={label} selected={state._tab === i} onTap={() => state._onTabTap(i)} />
        ))}
      </div>
      <div className="sy-album-content">
        {state._tab === 0 ? <div className="sy-album-intro">{album.album_intro}</div> : playSection(state)}
      </div>
    </>
  );
}

/**
 * The failed mark is held back while a page is loading, so a retry hides it until the answer
 * comes. The height is clamped because a low screen would make it negative: 240 points with no top
 * offset gives -18, hence 0.
 */
function playSection(state: AlbumSceneState) {
  return (
    <AlbumTrackList
      tracks={state._tracks}
      complete={state._complete}
      failed={state._pageFailed && !state._loading}
      maxHeight={Math.max(0, Global.screenHeight - Global.topOffset - 258)}
      onScroll={(offset, max) => state._onTrackListScroll(offset, max)}
      onTrackTap={(track) => state._onTrackTap(track)}
      onRetryTap={() => state._onRetryPageTap()}
      isDownloaded={(track) => DownloadService().isDownloaded(track)}
    />
  );
}

function barSection(state: AlbumSceneState) {
  let label: ReactNode;
  // The unknown case has to be tested first. A failed read leaves _ready false, so testing that
  // first would show a spinner without end instead of the text that invites another tap.
  if (state._subscribeUnknown) label = LOAD_FAILED_TEXT;
  else if (!state._ready) label = Utils.progressIndicator(10, 10);
  else label = state._subscribe ? "已订阅" : "免费订阅专辑";
  // The pressed state is left undefined until the subscription is known, and React then omits the
  // attribute rather than announcing "not pressed".
  return (
    <div className="sy-album-bar">
      <button type="button" className="sy-album-button sy-album-share" onClick={() => void state._onShareTap()}>
        {Utils.image("assets/images/icon-export.png", 24, 24)}
        分享
      </button>
      <button
        type="button"
        className="sy-album-button sy-album-subscribe"
        aria-busy={!state._ready && !state._subscribeUnknown}
        aria-pressed={state._ready && !state._subscribeUnknown ? state._subscribe : undefined}
        onClick={() => void state._onSubscribeTap()}
      >
        {label}
      </button>
    </div>
  );
}
