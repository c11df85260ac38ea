/*
 * Reads a comment with its user from the server's JSON and writes it to the stored form. parseGQL
 * maps the server's names to the members and passes the nested user on to User.parseGQL; toJson
 * follows the `fields` table and keeps the member names.
 */
import { type JsonMap, JsonUtils } from "./json-utils";
import { type FieldTable, writeStored } from "./stored-form";
import { User } from "./user";

/** A comment on a track; `parentId` is -1 for a top-level comment. */
export class Comment {
  id = 0;
  provider = "";
  albumId = 0;
  musicId = 0;
  uid = "";
  /**
   * A new comment has a user with an empty nickname; a parsed one without a user gets a masked
   * nickname instead.
   */
  user = new User();
  content = "";
  replyCount = 0;
  favoriteCount = 0;
  parentId = -1;
  createdAt = "";

  /**
   * Rows follow the declaration order, which the record tests compare with the stored keys.
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["provider", "string"],
    ["albumId", "int"],
    ["musicId", "int"],
    ["uid", "string"],
    ["user", User],
    ["content", "string"],
    ["replyCount", "int"],
    ["favoriteCount", "int"],
    ["parentId", "int"],
    ["createdAt", "string"],
  ];

  static parseGQL(object: JsonMap): Comment {
    const c = new Comment();
    c.id = JsonUtils.getInt(object, "id", -1);
    c.provider = JsonUtils.getString(object, "provider", "");
    c.albumId = JsonUtils.getInt(object, "album_id", 0);
    c.musicId = JsonUtils.getInt(object, "music_id", 0);
    c.uid = JsonUtils.getString(object, "uid", "");
    // A missing user is parsed from {}, giving id -1.
    c.user = User.parseGQL(JsonUtils.getObject(object, "user", {}));
    // The server's "comments" is the text itself, not a list.
    c.content = JsonUtils.getString(object, "comments", "");
    c.replyCount = JsonUtils.getInt(object, "reply_count", 0);
    c.favoriteCount = JsonUtils.getInt(object, "favorites_count", 0);
    // "comments_id" names the parent comment; missing or null means top level.
    c.parentId = JsonUtils.getInt(object, "comments_id", -1);
    c.createdAt = JsonUtils.getString(object, "create_at", "");
    return c;
  }

  toJson(): JsonMap {
    return writeStored(this, Comment.fields);
  }
}
