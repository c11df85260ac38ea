import type { Quota } from "../../model/payment";
import { EventService } from "../../service/event.service";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";
import type { ScreenContext } from "../shell/screen-context";

/** Where a purchase stands: WeChat Pay open, activating after payment, active, or paid but not active. */
export type PurchaseStatus = "paying" | "activating" | "activated" | "unactivated";

/** The waits before the second, third and fourth activation attempts, in milliseconds. */
export const ACTIVATION_WAITS_MS = [1000, 2000, 4000] as const;

/** What a paid purchase says when its membership could not be activated. */
export const NOT_ACTIVATED = "已收到付款，会员暂未开通";

let current: MembershipPurchase | undefined;

/** The purchase started last, if any: a sheet opened later can activate it again. */
export function currentPurchase(): MembershipPurchase | undefined {
  return current;
}

/**
 * One purchase of a membership option. It owns the single "payment.succ" handler (the handler of the purchase
 * before it is removed), and after a payment it activates the option on the server, trying again a few times
 * with growing waits, since the server keeps a paid order unused until it is activated.
 */
export class MembershipPurchase {
  status: PurchaseStatus = "paying";
  private readonly _listeners = new Set<() => void>();

  /** `context` is the sheet the purchase was started from, closed once the membership is active. */
  constructor(
    readonly quota: Quota,
    public context: ScreenContext,
  ) {}

  /** Makes this the purchase that a later "payment.succ" activates, and opens WeChat Pay. */
  start(): Promise<void> {
    current = this;
    const events = EventService();
    events.off("payment.succ");
    events.on("payment.succ", this._onPaymentSucc, this);
    return WechatService()
      .pay(this.quota.id, this.quota.price, this.quota.name)
      .catch((e) => LogUtils.error(`the order for option ${this.quota.id} failed: ${String(e)}`));
  }

  _onPaymentSucc(): void {
    void this.activate();
  }

  /** Activates the paid option; completes with whether the membership is active. */
  async activate(): Promise<boolean> {
    if (this.status === "activating") return false;
    this._set("activating");
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await UserService().vip(String(this.quota.type), this.quota.id);
        if (answer === true) {
          this._set("activated");
          this._closeSheet();
          return true;
        }
        LogUtils.error(`activation of option ${this.quota.id} answered ${JSON.stringify(answer)}`);
      } catch (e) {
        LogUtils.error(`activation of option ${this.quota.id} failed: ${String(e)}`);
      }
      const wait = ACTIVATION_WAITS_MS[attempt];
      if (wait === undefined) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    this._set("unactivated");
    // Said where the sheet shows it; a toast when no sheet is open any more.
    if (this._listeners.size === 0) ToastService().showToast(NOT_ACTIVATED);
    return false;
  }

  /** Follows the status; answers the undo. */
  follow(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(status: PurchaseStatus): void {
    this.status = status;
    for (const listener of [...this._listeners]) listener();
  }

  private _closeSheet(): void {
    const { navigator, route } = this.context;
    if (route && navigator.routes.includes(route)) navigator.removeRoute(route);
  }
}

/** For tests: forget the purchase started last. */
export function resetPurchaseForTest(): void {
  current = undefined;
}
