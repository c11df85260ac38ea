import type { JsonMap } from "./json-utils";
import { int, readStored, table, text, writeStored } from "./stored-form";

/** An access token for one identity; `expired` is in seconds since the epoch. */
export class Token {
  uid: string;
  token: string;
  expired: number;

  constructor(uid = "", token = "", expired = 0) {
    this.uid = uid;
    this.token = token;
    this.expired = expired;
  }

  static readonly fields = table<Token>("Token", {
    uid: text(),
    token: text(),
    expired: int(),
  });

  static fromJson(object: JsonMap): Token {
    return readStored(new Token(), object, Token.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, Token.fields);
  }
}
