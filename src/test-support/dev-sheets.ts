import type { Harness } from "../../server/test/harness";
import type { DevAuthSheet, DevPaySheet, DevShareSheet, DevSheetStore } from "../platform/wechat-sdk.dev";

/** Waits until `read` answers something other than undefined or false; the stand-in's steps are round trips. */
export async function until<T>(read: () => T | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

type SheetOf<K> = K extends "auth" ? DevAuthSheet : K extends "pay" ? DevPaySheet : DevShareSheet;

/** The WeChat stand-in's sheet of `kind`, once it is the one shown. */
export function openSheet<K extends "auth" | "pay" | "share">(sheets: DevSheetStore, kind: K): Promise<SheetOf<K>> {
  return until(() => {
    const s = sheets.getSnapshot();
    return s?.kind === kind ? (s as SheetOf<K>) : undefined;
  }, `a ${kind} sheet`);
}

/** The server's status of the order with this prepay id ("pending", "paid"). */
export async function orderStatus(server: Harness, prepayId: string): Promise<string> {
  const row = await server.db
    .selectFrom("order")
    .select("status")
    .where("prepay_id", "=", prepayId)
    .executeTakeFirstOrThrow();
  return row.status;
}
