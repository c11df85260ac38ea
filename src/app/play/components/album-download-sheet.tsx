/*
 * Draws a bottom popup for one album's downloads from an AlbumDownloadSheetState, which reads the
 * progress from DownloadService on every access and keeps only the storage estimate and a failure
 * flag itself. The buttons just call the state's tap handlers; new figures appear when the
 * "download.change" event makes the state redraw. While work is pending the main button pauses it,
 * otherwise it downloads the whole album.
 */
import "../album-download.css";
import type { Album } from "../../../model/album";
import { Navigator } from "../../shell/navigator";
import { useSceneState } from "../../shell/scene-state";
import type { ScreenContext } from "../../shell/screen-context";
import { showPopup } from "../../ui/dialogs";
import { type AlbumDownloadSheetProps, AlbumDownloadSheetState } from "./album-download-sheet-state";
import { PlaySheet } from "./play-sheet";

/** Opens the album's download sheet over the screen; a tap on the barrier or on "关闭" closes it. */
export function showAlbumDownloadSheet(context: ScreenContext, album: Album): Promise<unknown> {
  return showPopup(context, () => <AlbumDownloadSheet album={album} />, { alignment: "bottom" });
}

/** The album's downloads: its size, the device's storage, the progress with its bar, and the actions. */
export function AlbumDownloadSheet(props: AlbumDownloadSheetProps) {
  const state = useSceneState(() => new AlbumDownloadSheetState(), props);
  // Read once for the bar, the count, the message and the buttons, so that these agree within one
  // drawing; the state's text lines ask the service again by themselves.
  const p = state.progress;
  // The filled part of the bar: 12 of 45 tracks give about 0.267, a width of 26.7%. Without the
  // check a total of 0 would divide 0 by 0 and give NaN, which is no width; the cap keeps the fill
  // inside the bar.
  const share = p.total > 0 ? Math.min(1, p.done / p.total) : 0;
  // Undefined until an estimate with a quota above 0 has been read; the facts then show the
  // album's size alone.
  const storage = state.storageLine;
  return (
    <PlaySheet
      className="sy-download"
      title="下载节目"
      count={`共${p.total}期`}
      label="下载节目"
      onClose={() => Navigator.pop(state.context)}
    >
      <div className="sy-download-body">
        <div className="sy-download-facts">
          <span>{state.albumSizeLine}</span>
          {storage && <span>{storage}</span>}
        </div>
        <div className="sy-download-progress">{state.progressLine}</div>
        <div
          className="sy-download-bar"
          role="progressbar"
          aria-label="下载进度"
          aria-valuemin={0}
          aria-valuemax={p.total}
          aria-valuenow={p.done}
        >
          <div className="sy-download-bar-fill" style={{ width: `${share * 100}%` }} />
        </div>
        <div className="sy-download-message" role="status">
          {p.message ?? ""}
        </div>
        <div className="sy-download-actions">
          {p.pending ? (
            <button type="button" className="sy-download-action" onClick={() => state._onPauseTap()}>
              暂停下载
            </button>
          ) : (
            <button
              type="button"
              className="sy-download-action sy-download-primary"
              disabled={p.total > 0 && p.done >= p.total}
              onClick={() => state._onDownloadAllTap()}
            >
              下载全部节目
            </button>
          )}
          <button
            type="button"
            className="sy-download-action sy-download-delete"
            disabled={p.done === 0 && !p.pending && !p.paused}
            onClick={() => state._onDeleteTap()}
          >
            删除下载
          </button>
        </div>
      </div>
    </PlaySheet>
  );
}
