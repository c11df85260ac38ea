// Server objects and record edits behind the stored-form fixtures (stored-forms.fixtures.ts): records as the app
// builds them, from the server's answers and the few members the app sets itself.
import type { JsonMap } from "./json-utils";

/**
 * The same object is the author in `SERVER_TRACK`, in its album and in `SERVER_ALBUM`, so an edit
 * here changes the fixture of every record parsed from them. `SERVER_TRACK_FROM_ALBUM` keeps an
 * author of its own.
 */
const AUTHOR = { id: 12, name: "王小波读书会", avatar: "https://thirdwx.qlogo.cn/mmopen/a/132" };

/** A track as a page of an album's tracks answers it. */
export const SERVER_TRACK: JsonMap = {
  id: "801",
  title: "第一集 沉默的大多数",
  abstract: "开篇：从沉默说起",
  icon: "http://media.example/icons/801.png",
  banner: "http://media.example/banners/801.png",
  author: AUTHOR,
  duration: 1865,
  play_count: "12034",
  favorite_count: 88,
  comments_count: 7,
  file_url: "http://media.example/audio/801%2Em4a",
  file_size: 29871234,
  seq: 1,
  album: {
    id: 40,
    title: "沉默的大多数",
    abstract: "杂文集",
    cover: "http://media.example/covers/40.png",
    author: AUTHOR,
  },
  update_at: 1704164645,
  create_at: 1704078245,
};

/** A track that takes its intro and announcer from its album. */
export const SERVER_TRACK_FROM_ALBUM: JsonMap = {
  id: 802,
  title: "第二集",
  file_url: "http://media.example/audio/802.mp3",
  album: { id: 40, title: "沉默的大多数", abstract: "杂文集", author: { id: 13, name: '读者"甲"' } },
};

/** An album with its announcer and last track. */
export const SERVER_ALBUM: JsonMap = {
  id: 40,
  type: 3,
  title: "沉默的大多数",
  abstract: "杂文集，\n共三十篇",
  cover: "http://media.example/covers/40.png",
  banner: "http://media.example/banners/40.png",
  video: "",
  author: AUTHOR,
  play_count: 456789,
  favorite_count: 1200,
  include_track_count: 30,
  last_uptrack: { ...SERVER_TRACK, id: 830, title: "第三十集", seq: 30 },
  subscribe_count: 321,
  comments_count: 45,
};

/**
 * Numbers and texts are mixed on purpose of the test: `id` comes as the text "3" though the user's
 * table reads it with `int`, while `age` and `level` come as numbers. The nickname is present, so
 * the masked one made from `uid` is not used.
 */
export const SERVER_USER: JsonMap = {
  id: "3",
  uid: "wx_0123456789",
  mobile: "13800000000",
  weixin: "oAbCdEf123",
  nickname: "小明",
  avatar: "https://wx.qlogo.cn/mmopen/b/132",
  gender: "1",
  age: 30,
  birthday: "1994-05-06",
  country: "中国",
  province: "浙江",
  city: "杭州",
  level: 2,
  expired: "2027-01-01 00:00:00",
  create_at: "2024-01-02 03:04:05",
  update_at: "2024-02-03 04:05:06",
};

/**
 * `banner` is empty, the case that `text` members read as absent. `SERVER_RECOMMEND` nests this
 * object too.
 */
export const SERVER_CATEGORY: JsonMap = {
  id: 3,
  title: "人文",
  intro: "读书与思想",
  icon: "http://media.example/c/3.png",
  banner: "",
};

/**
 * `music_id` and `favorites_count` are texts here, while `SERVER_FAVORITE` gives its `music_id` as
 * a number. The emoji in `comments` lies outside the 16-bit range, and `JSON.stringify` writes it
 * unescaped.
 */
export const SERVER_COMMENT: JsonMap = {
  id: 91,
  provider: "shengyu",
  album_id: 40,
  music_id: "801",
  uid: "wx_0123456789",
  user: SERVER_USER,
  comments: "讲得真好 👍",
  reply_count: 2,
  favorites_count: "5",
  comments_id: 90,
  create_at: "2024-03-04 05:06:07",
};

/**
 * Nests the whole user, album and track from above, so an edit to one of those inputs also changes
 * what this favorite parses to.
 */
export const SERVER_FAVORITE: JsonMap = {
  id: 77,
  provider: "shengyu",
  album_id: 40,
  music_id: 801,
  uid: "wx_0123456789",
  user: SERVER_USER,
  album: SERVER_ALBUM,
  track: SERVER_TRACK,
  create_at: "2024-03-05 06:07:08",
};

/**
 * The ids agree with the nested objects: 3 for the category, 40 for the album, 801 for the track,
 * whose own `id` is the text "801".
 */
export const SERVER_RECOMMEND: JsonMap = {
  id: 5,
  type: 1,
  category_id: 3,
  album_id: 40,
  track_id: 801,
  category: SERVER_CATEGORY,
  album: SERVER_ALBUM,
  track: SERVER_TRACK,
  reason: "编辑推荐",
  seq: 2,
  create_at: "2024-03-06 07:08:09",
};

/**
 * The amounts add up: 90 and 10 make the `total_amount` of 100.
 */
export const SERVER_QUOTA: JsonMap = {
  id: 2,
  name: "季卡",
  type: 3,
  amount: 90,
  add_amount: 10,
  total_amount: 100,
  price: 4000,
  price_desc: "¥40",
  discount_desc: "限时八折",
};
