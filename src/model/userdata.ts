/*
 * Holds the counters, each starting at 0, and writes them to the stored form; no field names a
 * server member, so the table gives `readServer` nothing to fill.
 */
import type { JsonMap } from "./json-utils";
import { int, table, writeStored } from "./stored-form";

/** The current user's counters. */
export class UserData {
  downloadCount = 0;
  subscribeCount = 0;
  favoriteCount = 0;
  playedCount = 0;
  consumeCount = 0;
  balance = 0;

  static readonly fields = table<UserData>("UserData", {
    downloadCount: int(),
    subscribeCount: int(),
    favoriteCount: int(),
    playedCount: int(),
    consumeCount: int(),
    balance: int(),
  });

  toJson(): JsonMap {
    return writeStored(this, UserData.fields);
  }
}
