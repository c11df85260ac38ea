/*
 * Holds the content records and moves them between the server's JSON, instances in memory and the
 * stored JSON. parseGQL reads the server's names, fills gaps with fallbacks and hands nested
 * objects to the parseGQL of the nested class. fromJson and toJson work from the `fields` table
 * instead, under the members' own names. The tables refer to other classes while the classes are
 * being evaluated, so a class has to be declared above those that nest it: Announcer before
 * SubordinatedAlbum, then Track, then Album.
 */
import { isJsonMap, type JsonMap, JsonUtils } from "./json-utils";
import { type FieldTable, readStored, writeStored } from "./stored-form";

/**
 * These pictures replace an address that is missing, null or empty: LOGO for covers and icons,
 * LOGIN for avatars, BANNER for the banner of a category. Albums and tracks without a banner get
 * empty text instead.
 */
const LOGO = "assets/images/logo.png";
const LOGIN = "assets/images/login.png";
const BANNER = "assets/images/img-banner.png";

/** A content provider; never filled from the server. */
export class ContentProvider {
  id = "";
  name = "";
  desc = "";

  /**
   * Pairs a member with its kind in the stored form. Reading and writing share the table, so a
   * member without a row is neither saved nor restored.
   */
  static readonly fields: FieldTable = [
    ["id", "string"],
    ["name", "string"],
    ["desc", "string"],
  ];

  static fromJson(object: JsonMap): ContentProvider {
    return readStored(new ContentProvider(), object, ContentProvider.fields, "ContentProvider");
  }

  toJson(): JsonMap {
    return writeStored(this, ContentProvider.fields);
  }
}

/** The author or reader of an album. */
export class Announcer {
  id = 0;
  kind = "announcer";
  vcategory_id = 0;
  nickname = "";
  vdesc = "";
  vsignature = "";
  avatar_url = "";
  announcer_positioin = "";
  follower_count = 0;
  following_count = 0;
  released_album_count = 0;
  released_track_count = 0;
  is_verified = false;

  static readonly fields: FieldTable = [
    ["id", "int"],
    ["kind", "string"],
    ["vcategory_id", "int"],
    ["nickname", "string"],
    ["vdesc", "string"],
    ["vsignature", "string"],
    ["avatar_url", "string"],
    ["announcer_positioin", "string"],
    ["follower_count", "int"],
    ["following_count", "int"],
    ["released_album_count", "int"],
    ["released_track_count", "int"],
    ["is_verified", "bool"],
  ];

  /**
   * Reads three members and leaves the others at their initial values. An empty object gives id 1
   * and the login picture, whereas `new Announcer()` has id 0 and no picture; callers that pass {}
   * for a missing author therefore get id 1.
   */
  static parseGQL(object: JsonMap): Announcer {
    const a = new Announcer();
    a.id = JsonUtils.getInt(object, "id", 1);
    a.nickname = JsonUtils.getString(object, "name", "");
    // Empty text counts as missing in getString, so an avatar of "" also becomes the login
    // picture.
    a.avatar_url = JsonUtils.getString(object, "avatar", LOGIN);
    return a;
  }

  static fromJson(object: JsonMap): Announcer {
    return readStored(new Announcer(), object, Announcer.fields, "Announcer");
  }

  toJson(): JsonMap {
    return writeStored(this, Announcer.fields);
  }
}

/** The album a track belongs to, as far as the track carries it. */
export class SubordinatedAlbum {
  id = 0;
  album_title = "";
  album_intro = "";
  cover_url_small = "";
  cover_url_middle = "";
  cover_url_large = "";
  announcer = new Announcer();

  /**
   * The last row names a class instead of a basic kind: the announcer is stored as a nested record
   * in its own stored form.
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["album_title", "string"],
    ["album_intro", "string"],
    ["cover_url_small", "string"],
    ["cover_url_middle", "string"],
    ["cover_url_large", "string"],
    ["announcer", Announcer],
  ];

  /**
   * Takes the server's short names (title, abstract, cover, author) into the longer member names.
   * The fallback id is 0 here, while a full Album falls back to -1.
   */
  static parseGQL(object: JsonMap): SubordinatedAlbum {
    const s = new SubordinatedAlbum();
    s.id = JsonUtils.getInt(object, "id", 0);
    s.album_title = JsonUtils.getString(object, "title", "");
    s.album_intro = JsonUtils.getString(object, "abstract", "");
    // The server sends one cover, which serves all three sizes.
    const cover = JsonUtils.getString(object, "cover", LOGO);
    s.cover_url_small = cover;
    s.cover_url_middle = cover;
    s.cover_url_large = cover;
    // A missing or null author becomes {}, and so an announcer with id 1; an author that is not an
    // object fails.
    s.announcer = Announcer.parseGQL(JsonUtils.getObject(object, "author", {}));
    return s;
  }

  static fromJson(object: JsonMap): SubordinatedAlbum {
    return readStored(new SubordinatedAlbum(), object, SubordinatedAlbum.fields, "SubordinatedAlbum");
  }

  toJson(): JsonMap {
    return writeStored(this, SubordinatedAlbum.fields);
  }
}

/** Reads a member on a fallback chain that accepts no null: absent moves on, null fails. */
function chainMember(object: JsonMap, key: string): { found: boolean; value: unknown } {
  // Looks at own keys only, so an inherited name such as "constructor" counts as absent.
  if (!Object.hasOwn(object, key)) return { found: false, value: undefined };
  const value = object[key];
  // Differs from the JsonUtils getters, which treat null like a missing key and would return their
  // fallback.
  if (value === null || value === undefined) throw new TypeError(`${key}: null on a fallback chain`);
  return { found: true, value };
}

/**
 * Narrows a found value to an object and fails on lists and plain values; `key` serves the error
 * text and may be a path such as "album.author".
 */
function chainObject(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${key}: not an object`);
  return value;
}

/**
 * Accepts empty text, unlike JsonUtils.getString, so an abstract of "" counts as found and ends
 * the chain.
 */
function chainText(value: unknown, key: string): string {
  if (typeof value !== "string") throw new TypeError(`${key}: not a text`);
  return value;
}

/** One audio item of an album. */
/** The address a track is played from; a stored download is kept under this same address. */
export function playUrlOf(track: Track): string {
  return track.play_url_24_m4a.replaceAll("%2E", ".");
}

/**
 * Several addresses and sizes stand side by side, one pair per format, and parseGQL fills them all
 * from a single file. Members without a server counterpart, such as is_paid or sample_duration,
 * keep their initial values when a track is parsed.
 */
export class Track {
  id = 0;
  kind = "track";
  track_title = "";
  track_tags = "";
  track_intro = "";
  cover_url_small = "";
  cover_url_middle = "";
  cover_url_large = "";
  banner_url = "";
  announcer = new Announcer();
  duration = 0;
  play_count = 0;
  favorite_count = 0;
  comments_count = 0;
  download_count = 0;
  play_url_32 = "";
  play_size_32 = 0;
  play_url_64 = "";
  play_size_64 = 0;
  play_url_24_m4a = "";
  play_size_24_m4a = 0;
  play_url_64_m4a = "";
  play_size_64_m4a = 0;
  can_download = false;
  download_url = "";
  download_size = 0;
  order_num = 0;
  /**
   * Holds the reduced album form, not an Album. An Album creates a Track for its last_uptrack, so
   * an Album here would make the constructors call each other without end.
   */
  subordinated_album = new SubordinatedAlbum();
  source = 0;
  updated_at = 0;
  created_at = 0;
  /**
   * A separate member from can_download above; each is stored under its own name, and parseGQL
   * sets neither.
   */
  canDownload = false;
  play_url_amr = "";
  play_size_amr = 0;
  category_id = 0;
  is_paid = false;
  is_free = false;
  is_trailer = false;
  has_sample = false;
  sample_duration = 0;
  isAudition = false;
  authorized = false;
  provider = new ContentProvider();

  /**
   * The rows follow the order of the declarations. The record tests compare the stored keys with
   * the instance's keys in order, so a new member needs its row at the matching place.
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["kind", "string"],
    ["track_title", "string"],
    ["track_tags", "string"],
    ["track_intro", "string"],
    ["cover_url_small", "string"],
    ["cover_url_middle", "string"],
    ["cover_url_large", "string"],
    ["banner_url", "string"],
    ["announcer", Announcer],
    ["duration", "int"],
    ["play_count", "int"],
    ["favorite_count", "int"],
    ["comments_count", "int"],
    ["download_count", "int"],
    ["play_url_32", "string"],
    ["play_size_32", "int"],
    ["play_url_64", "string"],
    ["play_size_64", "int"],
    ["play_url_24_m4a", "string"],
    ["play_size_24_m4a", "int"],
    ["play_url_64_m4a", "string"],
    ["play_size_64_m4a", "int"],
    ["can_download", "bool"],
    ["download_url", "string"],
    ["download_size", "int"],
    ["order_num", "int"],
    ["subordinated_album", SubordinatedAlbum],
    ["source", "int"],
    ["updated_at", "int"],
    ["created_at", "int"],
    ["canDownload", "bool"],
    ["play_url_amr", "string"],
    ["play_size_amr", "int"],
    ["category_id", "int"],
    ["is_paid", "bool"],
    ["is_free", "bool"],
    ["is_trailer", "bool"],
    ["has_sample", "bool"],
    ["sample_duration", "int"],
    ["isAudition", "bool"],
    ["authorized", "bool"],
    ["provider", ContentProvider],
  ];

  /**
   * Missing values get fallbacks, but a present value of the wrong kind throws, and so no
   * half-read track is returned. The intro and the announcer follow stricter chains that also
   * refuse null.
   */
  static parseGQL(object: JsonMap): Track {
    const t = new Track();
    // The id -1 marks a track the server did not send: parsing {} gives it.
    t.id = JsonUtils.getInt(object, "id", -1);
    t.track_title = JsonUtils.getString(object, "title", "");
    t.track_intro = Track.introOf(object);
    // The track's picture is called "icon" on the server, not "cover" as for albums; it fills all
    // three sizes.
    const icon = JsonUtils.getString(object, "icon", LOGO);
    t.cover_url_small = icon;
    t.cover_url_middle = icon;
    t.cover_url_large = icon;
    t.banner_url = JsonUtils.getString(object, "banner", "");
    t.announcer = Track.announcerOf(object);
    t.duration = JsonUtils.getInt(object, "duration", 0);
    t.play_count = JsonUtils.getInt(object, "play_count", 0);
    t.favorite_count = JsonUtils.getInt(object, "favorite_count", 0);
    t.comments_count = JsonUtils.getInt(object, "comments_count", 0);
    // The server names one file. Its address and size go into every format's pair below, so code
    // reading any of them gets the same file.
    const url = JsonUtils.getString(object, "file_url", "");
    const size = JsonUtils.getInt(object, "file_size", 0);
    t.play_url_32 = url;
    t.play_size_32 = size;
    t.play_url_64 = url;
    t.play_size_64 = size;
    t.play_url_24_m4a = url;
    t.play_size_24_m4a = size;
    t.play_url_64_m4a = url;
    t.play_size_64_m4a = size;
    t.download_url = url;
    t.download_size = size;
    t.play_url_amr = url;
    t.play_size_amr = size;
    // The server's "seq" is the track's number within its album; a missing one gives 0.
    t.order_num = JsonUtils.getInt(object, "seq", 0);
    // A null album gets this far only when the track has an abstract and an author of its own, and
    // then reads like {}. Otherwise one of the two chains above has already thrown on it.
    t.subordinated_album = SubordinatedAlbum.parseGQL(JsonUtils.getObject(object, "album", {}));
    t.updated_at = JsonUtils.getInt(object, "update_at", 0);
    t.created_at = JsonUtils.getInt(object, "create_at", 0);
    return t;
  }

  /** "abstract" of the track, else of its "album", else "". */
  private static introOf(object: JsonMap): string {
    // For { abstract: "own", album: { abstract: "x" } } the result is "own"; without the track's
    // abstract it is "x". The album is not looked at when the track has its own, so a bad album
    // goes unnoticed here.
    const own = chainMember(object, "abstract");
    if (own.found) return chainText(own.value, "abstract");
    const album = chainMember(object, "album");
    if (!album.found) return "";
    // The album has to be an object at this point; a text or a list fails rather than ending the
    // chain with "".
    const inner = chainMember(chainObject(album.value, "album"), "abstract");
    return inner.found ? chainText(inner.value, "album.abstract") : "";
  }

  /** "author" of the track, else of its "album", else a default announcer. */
  private static announcerOf(object: JsonMap): Announcer {
    const own = chainMember(object, "author");
    // An author of {} counts as found and gives the announcer with id 1 from parseGQL.
    if (own.found) return Announcer.parseGQL(chainObject(own.value, "author"));
    const album = chainMember(object, "album");
    // With no author anywhere the announcer is a plain new one, id 0 and without a picture, which
    // tells it from a parsed one.
    if (!album.found) return new Announcer();
    const inner = chainMember(chainObject(album.value, "album"), "author");
    return inner.found ? Announcer.parseGQL(chainObject(inner.value, "album.author")) : new Announcer();
  }

  /**
   * Reads what toJson wrote, under member names such as track_title; a server object with "title"
   * belongs in parseGQL.
   */
  static fromJson(object: JsonMap): Track {
    return readStored(new Track(), object, Track.fields, "Track");
  }

  toJson(): JsonMap {
    return writeStored(this, Track.fields);
  }
}

/** A numbered series of tracks. */
export class Album {
  /**
   * These initial values are what a new album holds before anything is read. They differ from the
   * parse fallbacks: a new album has id 0, one parsed from {} has -1.
   */
  id = 0;
  kind = "album";
  category_id = 0;
  album_title = "";
  album_tags = "";
  album_intro = "";
  cover_url_small = "";
  cover_url_middle = "";
  cover_url_large = "";
  banner_url = "";
  video_url = "";
  announcer = new Announcer();
  play_count = 0;
  favorite_count = 0;
  include_track_count = 0;
  /**
   * Creating an album also creates a track with its own reduced album and announcers. The nesting
   * ends there.
   */
  last_uptrack = new Track();
  /**
   * Kept as an integer, unlike the boolean members around it, and stored as "int".
   */
  is_finished = 0;
  can_download = false;
  updated_at = 0;
  created_at = 0;
  canDownload = false;
  subscribe_count = 0;
  comments_count = 0;
  tracks_natural_ordered = false;
  is_paid = false;
  estimated_track_count = 0;
  album_rich_intro = "";
  speaker_intro = "";
  free_track_count = 0;
  free_track_ids = "";
  sale_intro = "";
  expected_revenue = "";
  buy_notes = "";
  speaker_title = "";
  speaker_content = "";
  has_sample = false;
  composed_price_type = 0;
  detail_banner_url = "";
  album_score = "";
  is_vip = false;
  provider = new ContentProvider();

  /**
   * As with Track, the rows keep the order of the declarations, and last_uptrack, announcer and
   * provider are stored as nested records.
   */
  static readonly fields: FieldTable = [
    ["id", "int"],
    ["kind", "string"],
    ["category_id", "int"],
    ["album_title", "string"],
    ["album_tags", "string"],
    ["album_intro", "string"],
    ["cover_url_small", "string"],
    ["cover_url_middle", "string"],
    ["cover_url_large", "string"],
    ["banner_url", "string"],
    ["video_url", "string"],
    ["announcer", Announcer],
    ["play_count", "int"],
    ["favorite_count", "int"],
    ["include_track_count", "int"],
    ["last_uptrack", Track],
    ["is_finished", "int"],
    ["can_download", "bool"],
    ["updated_at", "int"],
    ["created_at", "int"],
    ["canDownload", "bool"],
    ["subscribe_count", "int"],
    ["comments_count", "int"],
    ["tracks_natural_ordered", "bool"],
    ["is_paid", "bool"],
    ["estimated_track_count", "int"],
    ["album_rich_intro", "string"],
    ["speaker_intro", "string"],
    ["free_track_count", "int"],
    ["free_track_ids", "string"],
    ["sale_intro", "string"],
    ["expected_revenue", "string"],
    ["buy_notes", "string"],
    ["speaker_title", "string"],
    ["speaker_content", "string"],
    ["has_sample", "bool"],
    ["composed_price_type", "int"],
    ["detail_banner_url", "string"],
    ["album_score", "string"],
    ["is_vip", "bool"],
    ["provider", ContentProvider],
  ];

  /**
   * Reads the members the server sends and leaves the rest, such as is_vip or sale_intro, at their
   * initial values. An error in a nested author or track fails the whole album.
   */
  static parseGQL(object: JsonMap): Album {
    const a = new Album();
    a.id = JsonUtils.getInt(object, "id", -1);
    // The server's "type" is the category; -1 stands for none, while a new album starts with 0.
    a.category_id = JsonUtils.getInt(object, "type", -1);
    a.album_title = JsonUtils.getString(object, "title", "");
    a.album_intro = JsonUtils.getString(object, "abstract", "");
    const cover = JsonUtils.getString(object, "cover", LOGO);
    a.cover_url_small = cover;
    a.cover_url_middle = cover;
    a.cover_url_large = cover;
    // No picture replaces a missing banner or video, so code showing them has to expect empty
    // text.
    a.banner_url = JsonUtils.getString(object, "banner", "");
    a.video_url = JsonUtils.getString(object, "video", "");
    a.announcer = Announcer.parseGQL(JsonUtils.getObject(object, "author", {}));
    a.play_count = JsonUtils.getInt(object, "play_count", 0);
    a.favorite_count = JsonUtils.getInt(object, "favorite_count", 0);
    a.include_track_count = JsonUtils.getInt(object, "include_track_count", 0);
    // An album without a last track gets one parsed from {}: id -1, the logo as cover and an
    // announcer with id 0. Test the id rather than expecting null.
    a.last_uptrack = Track.parseGQL(JsonUtils.getObject(object, "last_uptrack", {}));
    a.subscribe_count = JsonUtils.getInt(object, "subscribe_count", 0);
    a.comments_count = JsonUtils.getInt(object, "comments_count", 0);
    return a;
  }

  static fromJson(object: JsonMap): Album {
    return readStored(new Album(), object, Album.fields, "Album");
  }

  toJson(): JsonMap {
    return writeStored(this, Album.fields);
  }
}

/** A category of albums (the server calls it "type"). */
export class Category {
  id = 0;
  title = "";
  intro = "";
  icon = "";
  banner = "";

  static readonly fields: FieldTable = [
    ["id", "int"],
    ["title", "string"],
    ["intro", "string"],
    ["icon", "string"],
    ["banner", "string"],
  ];

  /**
   * A missing id gives 0, not the -1 that albums and tracks use.
   */
  static parseGQL(object: JsonMap): Category {
    const c = new Category();
    c.id = JsonUtils.getInt(object, "id", 0);
    c.title = JsonUtils.getString(object, "title", "");
    c.intro = JsonUtils.getString(object, "intro", "");
    c.icon = JsonUtils.getString(object, "icon", LOGO);
    // The one banner in these records with a replacement picture.
    c.banner = JsonUtils.getString(object, "banner", BANNER);
    return c;
  }

  toJson(): JsonMap {
    return writeStored(this, Category.fields);
  }
}
