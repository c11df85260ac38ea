/*
 * Reads a membership option from the server's JSON and writes it to the stored form by its
 * `fields` table.
 */
import { type JsonMap, JsonUtils } from "./json-utils";
import { type FieldTable, writeStored } from "./stored-form";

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
   * The stored names are the member names, so addAmount is written as "addAmount" although the
   * server sends "add_amount".
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["name", "string"],
    ["type", "int"],
    ["amount", "int"],
    ["addAmount", "int"],
    ["totalAmount", "int"],
    ["price", "int"],
    ["priceDesc", "string"],
    ["discountDesc", "string"],
  ];

  /**
   * Amounts and the price must be whole numbers, as digits or as text; a price of 9.5 fails the
   * whole quota. Missing ones give 0, a missing id -1.
   */
  static parseGQL(object: JsonMap): Quota {
    const q = new Quota();
    q.id = JsonUtils.getInt(object, "id", -1);
    q.name = JsonUtils.getString(object, "name", "");
    q.type = JsonUtils.getInt(object, "type", 0);
    q.amount = JsonUtils.getInt(object, "amount", 0);
    q.addAmount = JsonUtils.getInt(object, "add_amount", 0);
    q.totalAmount = JsonUtils.getInt(object, "total_amount", 0);
    q.price = JsonUtils.getInt(object, "price", 0);
    // The display text is separate from the number and is not derived from `price`; it may be
    // empty.
    q.priceDesc = JsonUtils.getString(object, "price_desc", "");
    q.discountDesc = JsonUtils.getString(object, "discount_desc", "");
    return q;
  }

  toJson(): JsonMap {
    return writeStored(this, Quota.fields);
  }
}
