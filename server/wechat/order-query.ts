// Asking WeChat Pay about an order whose payment notification has not come (lost, or held up at the merchant's
// gateway), when the app asks for the order's state: a payment WeChat Pay reports there is recorded as its verified
// notification would be.
import type { NotifyOutcome } from "../wechat";
import { logFailure, type WechatLog } from "./log";
import type { ReportedPayment, WechatPay } from "./pay-v3";

/** An order unpaid for this long (seconds) may have lost its notification; a younger one has surely not. */
export const ORDER_QUERY_AFTER = 10;
/** One order is asked about at most once in this many seconds, however often the app polls. */
export const ORDER_QUERY_INTERVAL = 5;
/** Orders asked about are remembered this long, and forgotten after. */
const REMEMBERED = 60;

/** Records a payment, with the same checks and idempotence as a notification. */
export type RecordPayment = (p: ReportedPayment) => Promise<NotifyOutcome>;

export class OrderQueries {
  /** By out_trade_no: when WeChat Pay was last asked, and the outcome (true: recorded as paid). */
  private readonly asked = new Map<string, { at: number; paid: Promise<boolean> }>();

  constructor(
    private readonly pay: WechatPay,
    private readonly log: WechatLog,
  ) {}

  /**
   * Whether a pending order turned out to be paid (and is now recorded so): asks WeChat Pay when the order is old
   * enough and was not asked about lately. Requests that come while one is asking share its answer. Never rejects:
   * a query that fails is logged, and the order stays pending until the next.
   */
  paid(order: { out_trade_no: string; create_at: number }, now: number, record: RecordPayment): Promise<boolean> {
    if (now - order.create_at < ORDER_QUERY_AFTER) return Promise.resolve(false);
    const last = this.asked.get(order.out_trade_no);
    if (last && now - last.at < ORDER_QUERY_INTERVAL) return last.paid;
    this.forget(now);
    const paid = this.ask(order.out_trade_no, now, record);
    this.asked.set(order.out_trade_no, { at: now, paid });
    return paid;
  }

  private async ask(outTradeNo: string, now: number, record: RecordPayment): Promise<boolean> {
    try {
      const queried = await this.pay.queryOrder(outTradeNo, now);
      if (!queried.payment) return false;
      const outcome = await record(queried.payment);
      if (!outcome.ok) {
        this.log.error(`WeChat Pay reports order ${outTradeNo} paid, not recorded: ${outcome.reason}`);
        return false;
      }
      if (!outcome.duplicate)
        this.log.warn(`order ${outTradeNo} recorded as paid from WeChat Pay's query; its notification has not come`);
      return true;
    } catch (e) {
      logFailure(this.log, `WeChat Pay query of order ${outTradeNo} failed`, e);
      return false;
    }
  }

  private forget(now: number): void {
    for (const [key, entry] of this.asked) if (now - entry.at > REMEMBERED) this.asked.delete(key);
  }
}
