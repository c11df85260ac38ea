import { settings } from "../settings";
import { DEFAULT_AVATAR, drawableAvatar } from "./avatar";
import { type JsonMap, JsonUtils } from "./json-utils";
import { int, readServer, readStored, table, text, writeStored } from "./stored-form";

/** The nickname of a user without one: prefix, "****", then the uid's last six characters when it has seven or more. */
export function maskedNickname(uid: string): string {
  // "12345678" ends in "****345678"; a six-character uid adds nothing after the stars, since its
  // last six would be the whole uid.
  return `${settings.nicknamePrefix}****${uid.length >= 7 ? uid.slice(-6) : ""}`;
}

/** A user record: a guest identity's or a signed-in WeChat user's (non-empty `weixin`). */
export class User {
  id = 0;
  uid = "";
  mobile = "";
  weixin = "";
  nickname = "";
  avatar = DEFAULT_AVATAR;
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

  static readonly fields = table<User>("User", {
    id: int("id", -1),
    uid: text("uid"),
    mobile: text("mobile"),
    weixin: text("weixin"),
    nickname: text((object) =>
      JsonUtils.getString(object, "nickname", maskedNickname(JsonUtils.getString(object, "uid", ""))),
    ),
    // Only pictures the app may draw: its own, or WeChat's avatar hosts'.
    avatar: text((object) => drawableAvatar(JsonUtils.getString(object, "avatar", DEFAULT_AVATAR))),
    gender: text("gender"),
    age: int("age"),
    birthday: text("birthday"),
    country: text("country"),
    province: text("province"),
    city: text("city"),
    level: int("level"),
    expired: text("expired"),
    create_at: text("create_at"),
    update_at: text("update_at"),
  });

  static parseGQL(object: JsonMap): User {
    return readServer(new User(), object, User.fields);
  }

  static fromJson(object: JsonMap): User {
    return readStored(new User(), object, User.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, User.fields);
  }
}
