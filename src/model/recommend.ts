/*
 * Reads a recommendation with its category, album and track from the server's JSON and writes it
 * to the stored form. The nested objects are parsed by their own classes, so a wrong kind deep
 * inside one of them fails the entry.
 */
import { Album, Category, Track } from "./album";
import { type JsonMap, JsonUtils } from "./json-utils";
import { type FieldTable, writeStored } from "./stored-form";

/** One entry of a recommendation list. A missing album or track reads as a record with id -1. */
export class Recommend {
  id = 0;
  type = 0;
  categoryId = 0;
  albumId = 0;
  trackId = 0;
  category = new Category();
  album = new Album();
  track = new Track();
  reason = "";
  seq = 0;
  createdAt = "";

  /**
   * The category has the kind "record" instead of its class, and Category has no fromJson, unlike
   * Album and Track.
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["type", "int"],
    ["categoryId", "int"],
    ["albumId", "int"],
    ["trackId", "int"],
    ["category", "record"],
    ["album", Album],
    ["track", Track],
    ["reason", "string"],
    ["seq", "int"],
    ["createdAt", "string"],
  ];

  static parseGQL(object: JsonMap): Recommend {
    const r = new Recommend();
    r.id = JsonUtils.getInt(object, "id", -1);
    r.type = JsonUtils.getInt(object, "type", 0);
    r.categoryId = JsonUtils.getInt(object, "category_id", 0);
    r.albumId = JsonUtils.getInt(object, "album_id", 0);
    r.trackId = JsonUtils.getInt(object, "track_id", 0);
    // A missing category reads with id 0 and the replacement pictures, not with -1 like the album
    // and the track.
    r.category = Category.parseGQL(JsonUtils.getObject(object, "category", {}));
    // Parsed apart from albumId, so albumId can be set while album.id is -1.
    r.album = Album.parseGQL(JsonUtils.getObject(object, "album", {}));
    r.track = Track.parseGQL(JsonUtils.getObject(object, "track", {}));
    r.reason = JsonUtils.getString(object, "reason", "");
    r.seq = JsonUtils.getInt(object, "seq", 0);
    r.createdAt = JsonUtils.getString(object, "create_at", "");
    return r;
  }

  toJson(): JsonMap {
    return writeStored(this, Recommend.fields);
  }
}
