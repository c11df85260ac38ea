/*
 * Reads a like from the server's JSON together with its user, album and track, and writes it to
 * the stored form. Nested objects go through the parseGQL of their own class, so the fallbacks of
 * those classes apply here too.
 */
import { Album, Track } from "./album";
import { type JsonMap, JsonUtils } from "./json-utils";
import { type FieldTable, writeStored } from "./stored-form";
import { User } from "./user";

/** One like of a track. */
export class Favorite {
  id = 0;
  provider = "";
  albumId = 0;
  musicId = 0;
  uid = "";
  user = new User();
  album = new Album();
  track = new Track();
  createdAt = "";

  /**
   * User, Album and Track are stored as nested records, each by its own table.
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["provider", "string"],
    ["albumId", "int"],
    ["musicId", "int"],
    ["uid", "string"],
    ["user", User],
    ["album", Album],
    ["track", Track],
    ["createdAt", "string"],
  ];

  /**
   * A like without an album or a track still has both, with id -1; musicId is read separately from
   * "music_id" and can be 9 while track.id is -1.
   */
  static parseGQL(object: JsonMap): Favorite {
    const f = new Favorite();
    f.id = JsonUtils.getInt(object, "id", -1);
    f.provider = JsonUtils.getString(object, "provider", "");
    f.albumId = JsonUtils.getInt(object, "album_id", 0);
    f.musicId = JsonUtils.getInt(object, "music_id", 0);
    f.uid = JsonUtils.getString(object, "uid", "");
    f.user = User.parseGQL(JsonUtils.getObject(object, "user", {}));
    f.album = Album.parseGQL(JsonUtils.getObject(object, "album", {}));
    f.track = Track.parseGQL(JsonUtils.getObject(object, "track", {}));
    f.createdAt = JsonUtils.getString(object, "create_at", "");
    return f;
  }

  toJson(): JsonMap {
    return writeStored(this, Favorite.fields);
  }
}
