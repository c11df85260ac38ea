/*
 * Maps a like between the server's object and its stored form through one table, with the user,
 * album and track read as nested records.
 */
import { Album, Track } from "./album";
import type { JsonMap } from "./json-utils";
import { int, nested, readServer, table, text, writeStored } from "./stored-form";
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
   * Likes may come without their album or track: given only music_id 9, musicId is 9 while
   * track.id and album.id are -1.
   */
  static readonly fields = table<Favorite>("Favorite", {
    id: int("id", -1),
    provider: text("provider"),
    albumId: int("album_id"),
    musicId: int("music_id"),
    uid: text("uid"),
    user: nested(User, "user"),
    album: nested(Album, "album"),
    track: nested(Track, "track"),
    createdAt: text("create_at"),
  });

  static parseGQL(object: JsonMap): Favorite {
    return readServer(new Favorite(), object, Favorite.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, Favorite.fields);
  }
}
