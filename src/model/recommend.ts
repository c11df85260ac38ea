/*
 * Maps a recommendation between the server's object and its stored form through one table, nesting
 * the category, album and track it points to.
 */
import { Album, Category, Track } from "./album";
import type { JsonMap } from "./json-utils";
import { int, nested, readServer, table, text, writeStored } from "./stored-form";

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
   * The plain ids and the nested records come from separate keys and are not compared. An object
   * with album_id 4 but no album gives albumId 4 and album.id -1, so test the nested id before
   * using the record.
   */
  static readonly fields = table<Recommend>("Recommend", {
    id: int("id", -1),
    type: int("type"),
    categoryId: int("category_id"),
    albumId: int("album_id"),
    trackId: int("track_id"),
    category: nested(Category, "category"),
    album: nested(Album, "album"),
    track: nested(Track, "track"),
    reason: text("reason"),
    seq: int("seq"),
    createdAt: text("create_at"),
  });

  static parseGQL(object: JsonMap): Recommend {
    return readServer(new Recommend(), object, Recommend.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, Recommend.fields);
  }
}
