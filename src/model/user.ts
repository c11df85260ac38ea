import { settings } from "../settings";
import { DEFAULT_AVATAR, drawableAvatar } from "./avatar";
import { type JsonMap, JsonUtils } from "./json-utils";
import { type FieldTable, readStored, writeStored } from "./stored-form";

/** The nickname of a user without one: prefix, "****", then the uid's last six characters when it has seven or more. */
export function maskedNickname(uid: string): string {
  return `${settings.nicknamePrefix}****${uid.length >= 7 ? uid.slice(-6) : ""}`;
}

/** A user record: a guest identity's or a signed-in WeChat user's (non-empty `weixin`). */
export class User {
  id = 0;
  uid = "";
  mobile = "";
  weixin = "";
  nickname = "";
  avatar = "assets/images/login.png";
  gender = "";
  age = 0;
  birthday = "";
  country = "";
  province = "";
  city = "";
  level = 0;
  expired = "";
  create_at = "";
  update_at = "";

  static readonly fields: FieldTable = [
    ["id", "int"],
    ["uid", "string"],
    ["mobile", "string"],
    ["weixin", "string"],
    ["nickname", "string"],
    ["avatar", "string"],
    ["gender", "string"],
    ["age", "int"],
    ["birthday", "string"],
    ["country", "string"],
    ["province", "string"],
    ["city", "string"],
    ["level", "int"],
    ["expired", "string"],
    ["create_at", "string"],
    ["update_at", "string"],
  ];

  static parseGQL(object: JsonMap): User {
    const u = new User();
    u.id = JsonUtils.getInt(object, "id", -1);
    u.uid = JsonUtils.getString(object, "uid", "");
    u.mobile = JsonUtils.getString(object, "mobile", "");
    u.weixin = JsonUtils.getString(object, "weixin", "");
    u.nickname = JsonUtils.getString(object, "nickname", maskedNickname(u.uid));
    // Only pictures the app may draw: its own, or WeChat's avatar hosts'.
    u.avatar = drawableAvatar(JsonUtils.getString(object, "avatar", DEFAULT_AVATAR));
    u.gender = JsonUtils.getString(object, "gender", "");
    u.age = JsonUtils.getInt(object, "age", 0);
    u.birthday = JsonUtils.getString(object, "birthday", "");
    u.country = JsonUtils.getString(object, "country", "");
    u.province = JsonUtils.getString(object, "province", "");
    u.city = JsonUtils.getString(object, "city", "");
    u.level = JsonUtils.getInt(object, "level", 0);
    u.expired = JsonUtils.getString(object, "expired", "");
    u.create_at = JsonUtils.getString(object, "create_at", "");
    u.update_at = JsonUtils.getString(object, "update_at", "");
    return u;
  }

  static fromJson(object: JsonMap): User {
    return readStored(new User(), object, User.fields, "User");
  }

  toJson(): JsonMap {
    return writeStored(this, User.fields);
  }
}
