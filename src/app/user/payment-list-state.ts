import type { Quota } from "../../model/payment";
import { DataService } from "../../service/data.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { SceneState } from "../shell/scene-state";
import type { ScreenContext } from "../shell/screen-context";
import { currentPurchase, MembershipPurchase, type PurchaseStatus } from "./membership-purchase";

/** The kind of option the sheet sells: the membership "rero". */
export const MEMBERSHIP_TYPE = 3;

/** The purchase sheet: the membership options, read once per opening, and the purchase of one. */
export class PaymentListState extends SceneState {
  /** The options of the server, in its order, once they have arrived. */
  _quotas: Quota[] | undefined;
  _failed = false;
  private _loads = 0;
  private _unfollow: (() => void) | undefined;

  override init(): void {
    this._load();
    this._follow(currentPurchase());
    this.onDispose(() => this._unfollow?.());
  }

  _fetchQuotas(): Promise<Quota[]> {
    return DataService().getQuotas();
  }

  private _load(): void {
    const load = ++this._loads;
    this._fetchQuotas().then(
      (quotas) => {
        if (load === this._loads)
          this.setState(() => {
            this._quotas = quotas;
            this._failed = false;
          });
      },
      (e) => {
        LogUtils.error(`the membership options did not load: ${String(e)}`);
        if (load === this._loads) this.setState(() => (this._failed = true));
      },
    );
  }

  _onRetryTap(): void {
    this.setState(() => (this._failed = false));
    this._load();
  }

  /** Only the membership options, in the order received. */
  get _options(): Quota[] {
    return (this._quotas ?? []).filter((q) => q.type === MEMBERSHIP_TYPE);
  }

  get _buttonLabel(): string {
    return UserService().level < 1 ? "开通" : "续费";
  }

  /** Where the purchase started last stands, once WeChat has reported the payment. */
  get _activation(): PurchaseStatus | undefined {
    const status = currentPurchase()?.status;
    return status === "paying" ? undefined : status;
  }

  /** Starts the purchase of `quota`; the sheet at `context` closes once the membership is active. */
  _onQuotaTap(context: ScreenContext, quota: Quota): Promise<void> {
    const purchase = new MembershipPurchase(quota, context);
    this._follow(purchase);
    return purchase.start();
  }

  /** Activates the paid purchase again, without paying again; this sheet closes once it is active. */
  _onActivateAgainTap(): void {
    const purchase = currentPurchase();
    if (!purchase) return;
    purchase.context = this.context;
    void purchase.activate();
  }

  private _follow(purchase: MembershipPurchase | undefined): void {
    this._unfollow?.();
    this._unfollow = purchase?.follow(() => this.setState());
  }
}
