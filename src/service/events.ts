import type { JsonMap } from "../model/json-utils";
import type { User } from "../model/user";
import type { PlayerState } from "../platform/audio-player";

/** A payload with no members. */
export type NoPayload = Record<string, never>;

/**
 * Every event of the app with its payload. Services publish the player, user, sign-in and payment events;
 * screens publish "login". A text field reports to its own screen only (its props), never on the bus.
 */
export interface EventMap {
  "player.ready": NoPayload;
  "player.play": NoPayload;
  "player.duration": { duration: number };
  "player.position": { position: number };
  "player.complete": NoPayload;
  "player.state": { state: PlayerState };
  /** A seek has ended at that position (whole seconds). */
  "player.seeked": { position: number };
  /** The playback speed has changed. */
  "player.rate": { rate: number };
  /** The sleep timer was set, cancelled or ended, or the whole second it shows has changed. */
  "player.sleep": NoPayload;
  /** An album's switch of skipping silences or boosting quiet voices has changed, or the time saved on the track. */
  "player.switches": NoPayload;
  "user.login": NoPayload;
  "user.logout": NoPayload;
  "user.logoff": NoPayload;
  "user.update": NoPayload;
  login: NoPayload;
  "login.succ": User;
  /** Empty when WeChat refused the request; "account_deleted" when the server refused a deleted account. */
  "login.fail": { reason?: "account_deleted" };
  "payment.succ": NoPayload;
  /** The server's order answer when it was not "SUCCESS"; empty when WeChat refused the payment request. */
  "payment.fail": JsonMap;
  /** A download began, ended, paused or was removed. */
  "download.change": NoPayload;
}

export type EventName = keyof EventMap;
