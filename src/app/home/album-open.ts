import type { Album } from "../../model/album";
import { DataService } from "../../service/data.service";
import { ToastService } from "../../service/toast.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import type { ScreenContext } from "../shell/screen-context";

/** Shown when a tapped album could not be read. */
export const OPEN_FAILED_TOAST = "专辑打开失败，请稍后再试";

/** Reads the album again by its id and opens the album screen with what the server gave. */
export async function openAlbum(context: ScreenContext, album: Album): Promise<void> {
  let read: Album;
  try {
    read = await DataService().getAlbum(album.id);
  } catch (e) {
    LogUtils.error(`album ${album.id} did not open: ${String(e)}`);
    ToastService().showToast(OPEN_FAILED_TOAST);
    return;
  }
  await pushRoute(context, "/album", { album: read });
}
