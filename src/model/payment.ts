/*
 * Maps a membership option between the server's object and its stored form through one table.
 */
import type { JsonMap } from "./json-utils";
import { int, readServer, table, text, writeStored } from "./stored-form";

/** One membership option with its price. */
export class Quota {
  id = 0;
  name = "";
  type = 0;
  amount = 0;
  addAmount = 0;
  totalAmount = 0;
  price = 0;
  priceDesc = "";
  discountDesc = "";

  /**
   * Nothing is computed between members: totalAmount is read from total_amount, not summed from
   * the other two, and priceDesc is its own text, not made from price.
   */
  static readonly fields = table<Quota>("Quota", {
    id: int("id", -1),
    name: text("name"),
    type: int("type"),
    amount: int("amount"),
    addAmount: int("add_amount"),
    totalAmount: int("total_amount"),
    price: int("price"),
    priceDesc: text("price_desc"),
    discountDesc: text("discount_desc"),
  });

  static parseGQL(object: JsonMap): Quota {
    return readServer(new Quota(), object, Quota.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, Quota.fields);
  }
}
