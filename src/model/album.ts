import { isJsonMap, type JsonMap } from "./json-utils";
import { cleanSilences, formatSilences } from "./silences";
import { bool, int, laterText, nested, readServer, readStored, sameAs, table, text, writeStored } from "./stored-form";

/**
 * These pictures replace an address that is missing, null or empty: LOGO for covers and icons,
 * LOGIN for avatars, BANNER for the banner of a category. Albums and tracks without a banner get
 * empty text instead.
 */
const LOGO = "assets/images/logo.png";
const LOGIN = "assets/images/login.png";
const BANNER = "assets/images/img-banner.png";

// Each record declares its members with the values of a new record, then its field table: each member's kind in
// the stored form (its name is its stored key) and, for those the server sends, the server's member and the
// value taken when it is absent. The stored form, its reading and the parse of the server's object follow from
// the table; the table's order is the members' order and the stored form's.

/** A content provider; never filled from the server. */
export class ContentProvider {
  id = "";
  name = "";
  desc = "";

  static readonly fields = table<ContentProvider>("ContentProvider", {
    id: text(),
    name: text(),
    desc: text(),
  });

  static fromJson(object: JsonMap): ContentProvider {
    return readStored(new ContentProvider(), object, ContentProvider.fields);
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

  static readonly fields = table<Announcer>("Announcer", {
    id: int("id", 1),
    kind: text(),
    vcategory_id: int(),
    nickname: text("name"),
    vdesc: text(),
    vsignature: text(),
    avatar_url: text("avatar", LOGIN),
    announcer_positioin: text(),
    follower_count: int(),
    following_count: int(),
    released_album_count: int(),
    released_track_count: int(),
    is_verified: bool(),
  });

  static parseGQL(object: JsonMap): Announcer {
    return readServer(new Announcer(), object, Announcer.fields);
  }

  static fromJson(object: JsonMap): Announcer {
    return readStored(new Announcer(), object, Announcer.fields);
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

  static readonly fields = table<SubordinatedAlbum>("SubordinatedAlbum", {
    id: int("id"),
    album_title: text("title"),
    album_intro: text("abstract"),
    cover_url_small: text("cover", LOGO),
    cover_url_middle: text(sameAs("cover_url_small")),
    cover_url_large: text(sameAs("cover_url_small")),
    announcer: nested(Announcer, "author"),
  });

  static parseGQL(object: JsonMap): SubordinatedAlbum {
    return readServer(new SubordinatedAlbum(), object, SubordinatedAlbum.fields);
  }

  static fromJson(object: JsonMap): SubordinatedAlbum {
    return readStored(new SubordinatedAlbum(), object, SubordinatedAlbum.fields);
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

/** The server's "silences", a list of [start_ms, end_ms] pairs, as compact text; pairs that do not read are left out. */
function trackSilences(object: JsonMap): string {
  const list = object.silences;
  return Array.isArray(list) ? formatSilences(cleanSilences(list)) : "";
}

/** "abstract" of the track, else of its "album", else "". */
function trackIntro(object: JsonMap): string {
  const own = chainMember(object, "abstract");
  if (own.found) return chainText(own.value, "abstract");
  const album = chainMember(object, "album");
  if (!album.found) return "";
  const inner = chainMember(chainObject(album.value, "album"), "abstract");
  return inner.found ? chainText(inner.value, "album.abstract") : "";
}

/** "author" of the track, else of its "album", else a new announcer. */
function trackAnnouncer(object: JsonMap, fallback: Announcer): Announcer {
  const own = chainMember(object, "author");
  if (own.found) return Announcer.parseGQL(chainObject(own.value, "author"));
  const album = chainMember(object, "album");
  if (!album.found) return fallback;
  const inner = chainMember(chainObject(album.value, "album"), "author");
  return inner.found ? Announcer.parseGQL(chainObject(inner.value, "album.author")) : fallback;
}

/** The address a track is played from; a stored download is kept under this same address. */
export function playUrlOf(track: Track): string {
  return track.play_url_24_m4a.replaceAll("%2E", ".");
}

/** Gives `to` the addresses of `from`, the same track answered again (a presigned address had expired). */
export function takeAddresses(to: Track, from: Track): void {
  to.play_url_32 = from.play_url_32;
  to.play_url_64 = from.play_url_64;
  to.play_url_24_m4a = from.play_url_24_m4a;
  to.play_url_64_m4a = from.play_url_64_m4a;
  to.download_url = from.download_url;
  to.play_url_amr = from.play_url_amr;
}

/** One audio item of an album. The server sends one address and size, which fill every address and size. */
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
  subordinated_album = new SubordinatedAlbum();
  source = 0;
  updated_at = 0;
  created_at = 0;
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
  /** The track's long pauses, in the compact text of `formatSilences` (empty when none are known). */
  silences = "";

  static readonly fields = table<Track>("Track", {
    id: int("id", -1),
    kind: text(),
    track_title: text("title"),
    track_tags: text(),
    track_intro: text(trackIntro),
    cover_url_small: text("icon", LOGO),
    cover_url_middle: text(sameAs("cover_url_small")),
    cover_url_large: text(sameAs("cover_url_small")),
    banner_url: text("banner"),
    announcer: nested(Announcer, trackAnnouncer),
    duration: int("duration"),
    play_count: int("play_count"),
    favorite_count: int("favorite_count"),
    comments_count: int("comments_count"),
    download_count: int(),
    play_url_32: text("file_url"),
    play_size_32: int("file_size"),
    play_url_64: text(sameAs("play_url_32")),
    play_size_64: int(sameAs("play_size_32")),
    play_url_24_m4a: text(sameAs("play_url_32")),
    play_size_24_m4a: int(sameAs("play_size_32")),
    play_url_64_m4a: text(sameAs("play_url_32")),
    play_size_64_m4a: int(sameAs("play_size_32")),
    can_download: bool(),
    download_url: text(sameAs("play_url_32")),
    download_size: int(sameAs("play_size_32")),
    order_num: int("seq"),
    subordinated_album: nested(SubordinatedAlbum, "album"),
    source: int(),
    updated_at: int("update_at"),
    created_at: int("create_at"),
    canDownload: bool(),
    play_url_amr: text(sameAs("play_url_32")),
    play_size_amr: int(sameAs("play_size_32")),
    category_id: int(),
    is_paid: bool(),
    is_free: bool(),
    is_trailer: bool(),
    has_sample: bool(),
    sample_duration: int(),
    isAudition: bool(),
    authorized: bool(),
    provider: nested(ContentProvider),
    silences: laterText(trackSilences),
  });

  static parseGQL(object: JsonMap): Track {
    return readServer(new Track(), object, Track.fields);
  }

  static fromJson(object: JsonMap): Track {
    return readStored(new Track(), object, Track.fields);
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

  static readonly fields = table<Album>("Album", {
    id: int("id", -1),
    kind: text(),
    category_id: int("type", -1),
    album_title: text("title"),
    album_tags: text(),
    album_intro: text("abstract"),
    cover_url_small: text("cover", LOGO),
    cover_url_middle: text(sameAs("cover_url_small")),
    cover_url_large: text(sameAs("cover_url_small")),
    banner_url: text("banner"),
    video_url: text("video"),
    announcer: nested(Announcer, "author"),
    play_count: int("play_count"),
    favorite_count: int("favorite_count"),
    include_track_count: int("include_track_count"),
    last_uptrack: nested(Track, "last_uptrack"),
    is_finished: int(),
    can_download: bool(),
    updated_at: int(),
    created_at: int(),
    canDownload: bool(),
    subscribe_count: int("subscribe_count"),
    comments_count: int("comments_count"),
    tracks_natural_ordered: bool(),
    is_paid: bool(),
    estimated_track_count: int(),
    album_rich_intro: text(),
    speaker_intro: text(),
    free_track_count: int(),
    free_track_ids: text(),
    sale_intro: text(),
    expected_revenue: text(),
    buy_notes: text(),
    speaker_title: text(),
    speaker_content: text(),
    has_sample: bool(),
    composed_price_type: int(),
    detail_banner_url: text(),
    album_score: text(),
    is_vip: bool(),
    provider: nested(ContentProvider),
  });

  static parseGQL(object: JsonMap): Album {
    return readServer(new Album(), object, Album.fields);
  }

  static fromJson(object: JsonMap): Album {
    return readStored(new Album(), object, Album.fields);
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

  static readonly fields = table<Category>("Category", {
    id: int("id"),
    title: text("title"),
    intro: text("intro"),
    icon: text("icon", LOGO),
    banner: text("banner", BANNER),
  });

  static parseGQL(object: JsonMap): Category {
    return readServer(new Category(), object, Category.fields);
  }

  toJson(): JsonMap {
    return writeStored(this, Category.fields);
  }
}
