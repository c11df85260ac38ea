// The album screen's track list alone, for the benchmark: an album's every track loaded page by page from the
// reference server, drawn as the screen draws it (?mode=virtual) or with every tile in the page (?mode=plain).
import "../../src/app/ui/toolkit.css";
import "../../src/app/play/album.css";
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { TRACK_PAGE_SIZE } from "../../src/app/play/album-scene-state";
import { trackItem } from "../../src/app/play/components/album-track-item";
import { AlbumTrackList } from "../../src/app/play/components/album-track-list";
import { Global } from "../../src/app/shell/global";
import { NavigatorController } from "../../src/app/shell/navigator";
import { ScreenReactContext } from "../../src/app/shell/screen-context";
import { metricVars } from "../../src/app/ui/layout";
import { registerTokenSource } from "../../src/dao/token-source";
import type { Track } from "../../src/model/album";
import { registerWebPlatform } from "../../src/platform/web";
import { DataService } from "../../src/service/data.service";
import { TokenService } from "../../src/service/token.service";

registerWebPlatform(() => {});
registerTokenSource(() => TokenService());

const params = new URLSearchParams(location.search);
/**
 * Anything but an exact "plain", a missing mode included, draws the virtualised list.
 */
const mode = params.get("mode") === "plain" ? "plain" : "virtual";
/**
 * Without an album parameter this is album 1; text that is not a number gives NaN.
 */
const albumId = Number(params.get("album") ?? 1);
const size = { width: window.innerWidth, height: window.innerHeight };
// Must run before maxHeight below, which reads Global's screen height. The window is measured
// once, so a later resize changes nothing.
Global.setMetrics(size.width, size.height);
const maxHeight = Global.screenHeight - Global.topOffset - 258;

/**
 * Loads pages one after another, taking the page number from the count so far: with pages of 20, 0
 * tracks ask for page 1 and 40 for page 3. This relies on every page before the last being full.
 */
async function allTracks(): Promise<Track[]> {
  const album = await DataService().getAlbum(albumId);
  const tracks: Track[] = [];
  while (tracks.length < album.include_track_count) {
    const page = await DataService().getTracks(album, Math.floor(tracks.length / TRACK_PAGE_SIZE) + 1);
    // An empty page adds nothing, so the same page would be asked for forever; the list may then
    // end short of the album's count.
    if (page.length === 0) break;
    tracks.push(...page);
  }
  return tracks;
}

interface BenchWindow {
  benchTracks?: number;
  /** Draws the list and answers the milliseconds until the frame after it. */
  benchDraw?: () => Promise<number>;
}

/**
 * Loading and drawing are kept apart: the loaded tracks wait in benchDraw's closure and reach the
 * state only when the runner calls it, so network time stays out of the figure.
 */
function Bench() {
  const [tracks, setTracks] = useState<Track[] | undefined>();
  useEffect(() => {
    allTracks().then(
      (loaded) => {
        const w = window as BenchWindow;
        w.benchDraw = () =>
          new Promise((resolve) => {
            const start = performance.now();
            // Renders and commits before returning, so the frame requested next already contains
            // the list. A second call passes the same array and would time no new drawing.
            flushSync(() => setTracks(loaded));
            // Frame callbacks run before the browser's layout and paint; the zero timeout resolves
            // in a later task, so that work is counted too.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
        // The runner polls this for a truthy value before it calls benchDraw.
        w.benchTracks = loaded.length;
      },
      (e) => {
        // benchTracks stays unset here, so the runner's wait times out; the title keeps the
        // reason.
        document.title = `failed: ${String(e)}`;
      },
    );
  }, []);
  if (!tracks) return null;
  if (mode === "virtual") {
    return (
      <AlbumTrackList
        tracks={tracks}
        complete
        failed={false}
        maxHeight={maxHeight}
        onScroll={() => {}}
        onTrackTap={() => {}}
        onRetryTap={() => {}}
      />
    );
  }
  // Keeps the sy-tracks class, by which the runner finds and scrolls the list in both modes.
  return (
    <div className="sy-tracks" style={{ maxHeight }}>
      <ul className="sy-tracks-inner">
        {tracks.map((track) => (
          <li key={track.id} style={{ height: 80 * Global.fem }}>
            {trackItem(track, () => {})}
          </li>
        ))}
      </ul>
    </div>
  );
}

const context = {
  navigator: new NavigatorController({ onGenerateRoute: () => null }),
  route: undefined,
  size,
};
const root = document.getElementById("root");
if (root) {
  root.setAttribute(
    "style",
    Object.entries(metricVars())
      .map(([k, v]) => `${k}: ${v}`)
      .join("; "),
  );
  createRoot(root).render(
    <ScreenReactContext.Provider value={context}>
      <div className="sy-album-content">
        <Bench />
      </div>
    </ScreenReactContext.Provider>,
  );
}
