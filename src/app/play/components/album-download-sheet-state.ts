import type { Album } from "../../../model/album";
import type { StorageEstimate } from "../../../platform/download-store";
import { type AlbumProgress, DownloadService } from "../../../service/download.service";
import { LogUtils } from "../../../utils/log-utils";
import { SceneState } from "../../shell/scene-state";

export interface AlbumDownloadSheetProps {
  album: Album;
}

const MB = 1024 * 1024;

/** Bytes for people: "860 KB", "4.8 MB", "38 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < MB) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 10 * MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < 1024 * MB) return `${Math.round(bytes / MB)} MB`;
  return `${(bytes / (1024 * MB)).toFixed(1)} GB`;
}

/** The download sheet's state: the album's progress as the downloader reports it, and the device's storage. */
export class AlbumDownloadSheetState extends SceneState<AlbumDownloadSheetProps> {
  /** The device's storage, once the browser has told it. */
  _estimate: StorageEstimate | undefined;
  /** The album's tracks could not be listed (no network): its size is not known. */
  _sizeUnknown = false;

  get album(): Album {
    return this.props.album;
  }

  get progress(): AlbumProgress {
    return DownloadService().progress(this.album);
  }

  /** "已下载 12/45 · 38 MB" */
  get progressLine(): string {
    const p = this.progress;
    return `已下载 ${p.done}/${p.total} · ${formatBytes(p.bytes)}`;
  }

  get albumSizeLine(): string {
    const size = this.progress.albumBytes;
    if (size !== undefined) return `专辑大小 ${formatBytes(size)}`;
    return this._sizeUnknown ? "专辑大小 暂不可知" : "专辑大小 计算中…";
  }

  get storageLine(): string | undefined {
    const e = this._estimate;
    return e && e.quota > 0 ? `本机已用 ${formatBytes(e.usage)} · 可用上限 ${formatBytes(e.quota)}` : undefined;
  }

  override init(): void {
    this.listen("download.change", this._onDownloadEventChange);
    void this._readEstimate();
    // The album's size needs its track list; listing it is a few page requests.
    DownloadService()
      .measure(this.album)
      .catch((e) => {
        LogUtils.error(`downloads: measuring album ${this.album.id}: ${String(e)}`);
        this.setState(() => (this._sizeUnknown = true));
      });
  }

  _onDownloadEventChange(): void {
    this.setState();
    void this._readEstimate();
  }

  async _readEstimate(): Promise<void> {
    try {
      const estimate = await DownloadService().estimate();
      this.setState(() => (this._estimate = estimate));
    } catch (e) {
      LogUtils.error(`downloads: the storage estimate did not read: ${String(e)}`);
    }
  }

  _onDownloadAllTap(): void {
    void DownloadService().downloadAll(this.album);
  }

  _onPauseTap(): void {
    void DownloadService().pause(this.album.id);
  }

  _onDeleteTap(): void {
    void DownloadService().remove(this.album.id);
  }
}
