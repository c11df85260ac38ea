import type { Harness } from "../../server/test/harness";
import type { WechatAnswer } from "../platform/wechat-sdk";
import {
  type DevAuthSheet,
  type DevPaySheet,
  type DevShareSheet,
  DevSheetStore,
  DevWechatSdk,
} from "../platform/wechat-sdk.dev";
import { type EventName, EventService } from "../service/event.service";
import { createWechatService, type WechatService } from "../service/wechat.service";
import { startAppOnServer } from "./app-on-server";

export interface StandInApp {
  server: Harness;
  sheets: DevSheetStore;
  sdk: DevWechatSdk;
  wechat: WechatService;
  /** The listened events with their payloads, in order; empty it in place between tests. */
  events: Array<[string, unknown]>;
  /** WeChat's answers, in order; empty it in place between tests. */
  answers: WechatAnswer[];
}

/**
 * The app on a fresh server (see `startAppOnServer`) with a WeChat service over the development stand-in,
 * recording the events named and every answer WeChat gives.
 */
export async function startAppWithStandIn(eventNames: EventName[]): Promise<StandInApp> {
  const server = await startAppOnServer();
  const events: Array<[string, unknown]> = [];
  const answers: WechatAnswer[] = [];
  // The services keep the bus they were created with: listen on that one.
  for (const name of eventNames) EventService().on(name, (payload: unknown) => events.push([name, payload]));
  const sheets = new DevSheetStore();
  const sdk = new DevWechatSdk({ baseUrl: server.url, sheets });
  sdk.addAnswerHandler((a) => answers.push(a));
  const wechat = createWechatService(() => sdk);
  await wechat.ready();
  return { server, sheets, sdk, wechat, events, answers };
}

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
