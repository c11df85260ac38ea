import type { JsonMap } from "./json-utils";
import { type FieldTable, readStored, writeStored } from "./stored-form";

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

  static readonly fields: FieldTable = [
    ["uid", "string"],
    ["token", "string"],
    ["expired", "int"],
  ];

  static fromJson(object: JsonMap): Token {
    return readStored(new Token(), object, Token.fields, "Token");
  }

  toJson(): JsonMap {
    return writeStored(this, Token.fields);
  }
}
