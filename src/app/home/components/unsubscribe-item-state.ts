import type { Album } from "../../../model/album";
import { ToastService } from "../../../service/toast.service";
import { UserService } from "../../../service/user.service";
import { LogUtils } from "../../../utils/log-utils";
import { SceneState } from "../../shell/scene-state";

/** The wait between a tap on the toggle and the change sent to the server. */
export const SUBSCRIBE_WAIT_MS = 500;
export const SUBSCRIBE_FAILED_TOAST = "订阅没有成功，请稍后再试";
export const UNSUBSCRIBE_FAILED_TOAST = "取消订阅没有成功，请稍后再试";

export interface UnsubscribeItemProps {
  album: Album;
  onPressed: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The subscribe toggle of an album tile: pending (indicator) until the state is read and while a change is
 * under way, then subscribed or not. A change the server does not take leaves the state as it was and says
 * so; a state that cannot be read offers to read it again.
 */
export class UnsubscribeItemState extends SceneState<UnsubscribeItemProps> {
  _subscribe = false;
  _ready = false;
  /** The state could not be read: the toggle reads it again when tapped. */
  _unknown = false;
  private _read = 0;

  get album(): Album {
    return this.props.album;
  }

  override init(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    const read = ++this._read;
    this.setState(() => {
      this._ready = false;
      this._unknown = false;
    });
    try {
      const subscribed = await UserService().isSubscribe(this.album.id);
      if (read !== this._read) return;
      this.setState(() => {
        this._subscribe = subscribed;
        this._ready = true;
      });
    } catch (e) {
      if (read !== this._read) return;
      LogUtils.error(`subscription state of album ${this.album.id} did not load: ${String(e)}`);
      this.setState(() => (this._unknown = true));
    }
  }

  async _onSubscribeTap(): Promise<void> {
    if (this._unknown) return this._init();
    if (!this._ready) return;
    const target = !this._subscribe;
    this.setState(() => (this._ready = false));
    await wait(SUBSCRIBE_WAIT_MS);
    let changed = true;
    try {
      await UserService().setSubscribe(this.album.id, target);
    } catch (e) {
      changed = false;
      LogUtils.error(`subscription change of album ${this.album.id} failed: ${String(e)}`);
      ToastService().showToast(target ? SUBSCRIBE_FAILED_TOAST : UNSUBSCRIBE_FAILED_TOAST);
    }
    this.setState(() => {
      this._ready = true;
      if (changed) this._subscribe = target;
    });
  }
}
