/*
 * Maps a comment between the server's object and its stored form, with one table driving both
 * directions.
 */
import type { JsonMap } from "./json-utils";
import { int, nested, readServer, table, text, writeStored } from "./stored-form";
import { User } from "./user";

/** A comment on a track; `parentId` is -1 for a top-level comment. */
export class Comment {
  id = 0;
  provider = "";
  albumId = 0;
  musicId = 0;
  uid = "";
  user = new User();
  content = "";
  replyCount = 0;
  favoriteCount = 0;
  parentId = -1;
  createdAt = "";

  /**
   * A comment read without an id gets -1, while a newly made one has 0. The row for comments_id
   * names no fallback, yet a comment read without it keeps parentId at -1 and so counts as
   * top-level.
   */
  static readonly fields = table<Comment>("Comment", {
    id: int("id", -1),
    provider: text("provider"),
    albumId: int("album_id"),
    musicId: int("music_id"),
    uid: text("uid"),
    user: nested(User, "user"),
    content: text("comments"),
    replyCount: int("reply_count"),
    favoriteCount: int("favorites_count"),
    parentId: int("comments_id"),
    createdAt: text("create_at"),
  });

  static parseGQL(object: JsonMap): Comment {
    return readServer(new Comment(), object, Comment.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, Comment.fields);
  }
}
