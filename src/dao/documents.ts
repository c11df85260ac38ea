// Every GraphQL document the app sends. The server's tests validate each one against its schema.

const albumFields = `
  id title cover banner abstract
  author { id name avatar gender }
  include_track_count
  last_uptrack { id title icon banner duration file_url file_size price seq create_at }
`;

/**
 * Plain text pasted between the braces of a selection, not a GraphQL fragment, so each document
 * that uses it stays complete by itself. It serves getTracks, getTracksWithStats, getBatchTracks,
 * searchTracks and getFavorites, and a field added here is asked for by all five. getRecommends
 * spells out its own track selection, which also has create_at, so a change here does not reach
 * it. The text opens two nested selection sets, album and its author; gateway.test.ts counts five
 * sets in getTracks, so another nested object here changes that number.
 */
const trackFields = `
  id title icon banner duration file_url file_size file_md5 price
  album { id title cover abstract author { id name avatar gender } }
  seq silences
`;

/**
 * Shared by wxlogin and getUserInfo, so a person read at login and one read later have the same
 * members, except that getUserInfo adds update_at after this text. Every name is a leaf without
 * braces; an object field added here would need a selection of its own to be valid GraphQL. It
 * includes personal details such as mobile and birthday, whereas the user selected in
 * commentFields and lastFavorite is limited to id, uid, nickname and avatar.
 */
const userFields =
  "id uid mobile weixin nickname avatar gender age birthday country province city level expired create_at";

/**
 * Used for both getComments and submitComment, so a comment just sent comes back with the same
 * fields as one read from a list, and one reader can serve both. The word "comments" has two roles
 * in getComments: the outer field takes arguments and holds the entries, while the one in this
 * text is a leaf of each entry. Likewise comments_id is a field here and a variable in the
 * documents around it.
 */
const commentFields =
  "id provider album_id music_id uid user { id uid nickname avatar } comments reply_count favorites_count comments_id create_at";

/**
 * The key is the app's name for a document and need not match the operation name inside:
 * getRecommends, getUserInfo, getSubscribes, getFavorites and getComments are all called "get" on
 * the wire. That works because the gateway sends operationName as null, which GraphQL accepts only
 * when a document holds a single operation, so never put two in one text. Callers must pass
 * variables under the exact names declared here; those marked "!" must be present and not null,
 * while others, such as $provider, may be left out. The texts carry no __typename, which
 * addTypename puts in later.
 */
export const documents = {
  // Catalogue
  getAlbums: `query get_albums($type_id: Int!, $page_no: Int) {
  Album { album(type_id: $type_id, page_no: $page_no) { ${albumFields} } }
}`,
  getBatch: `query batch($ids: String!) {
  Album { batch(ids: $ids) { ${albumFields} } }
}`,
  searchAlbums: `query album($keyword: String!) {
  Search { album(keyword: $keyword) { ${albumFields} } }
}`,
  getTracks: `query get_tracks($album_id: Int!, $page_no: Int) {
  Album { music(album_id: $album_id, page_no: $page_no) { ${trackFields} } }
}`,
  // A page of tracks with each track's counters, in one request: what the album's track list and the player show.
  getTracksWithStats: `query get_tracks_with_stats($album_id: Int!, $page_no: Int) {
  Album { music(album_id: $album_id, page_no: $page_no) { ${trackFields} stat { access favourite comments } } }
}`,
  getBatchTracks: `query batch_tracks($ids: String!) {
  Album { batch_tracks(ids: $ids) { ${trackFields} } }
}`,
  searchTracks: `query track($keyword: String!) {
  Search { track(keyword: $keyword) { ${trackFields} } }
}`,
  getRecommends: `query get($uid: String!, $type: Int!, $page_no: Int) {
  Recommend {
    recommend(uid: $uid, type: $type, page_no: $page_no) {
      id type category_id album_id track_id
      category { id title intro icon banner }
      album {
        id title abstract cover banner video keywords
        author { name }
        include_track_count
        last_uptrack {
          id title icon banner duration file_url file_size price
          album { id title cover abstract author { id name avatar gender } }
          seq create_at
        }
        create_at
      }
      track {
        id title icon banner duration file_url file_size file_md5 price
        album { id title cover abstract author { id name avatar gender } }
        seq create_at silences
      }
      reason seq create_at
    }
  }
}`,
  getCategories: `query get_type($parent_id: Int) {
  Album { type(parent_id: $parent_id) { id title icon } }
}`,
  getBatchAlbumStat: `query get_stats($provider: String, $album_ids: String!) {
  Album { stats(provider: $provider, album_ids: $album_ids) { id access subscribe favourite share download comments } }
}`,
  getBatchTrackStat: `query get_musics_stat($provider: String, $music_ids: String!) {
  Album { musics_stat(provider: $provider, music_ids: $music_ids) { id access favourite share download comments } }
}`,
  getBatchCommentsCount: `query batch_count($tracks: String!) {
  Comments { counts(tracks: $tracks) }
}`,
  play: `mutation play($provider: String, $album_id: Int!, $track_id: Int!) {
  Album { play(provider: $provider, album_id: $album_id, track_id: $track_id) { code msg } }
}`,

  // Account
  getToken: `mutation get_token($uid:String, $appid:String, $channel_code:String, $channel_type:Int, $app_name:String, $channel_id:Int, $tp_id:Int, $tid:String, $ua:String) {
  Auth {
    token(uid: $uid, appid: $appid, channel_code: $channel_code, channel_type: $channel_type app_name: $app_name, channel_id: $channel_id, tp_id: $tp_id, tid: $tid, ua: $ua) {
      uid,
      token,
      expired
    }
  }
}`,
  wxlogin: `query wxlogin($appid: String, $code: String!, $uid: String!) {
  Auth { wxlogin(appid: $appid, code: $code, uid: $uid) { ${userFields} } }
}`,
  getUserInfo: `query get($uid: String) {
  Member { member(uid: $uid) { ${userFields} update_at } }
}`,
  getBalance: `query balance($uid: String) { Account { balance(uid: $uid) { balance } } }`,
  getConsumeList: `query get_consume($uid: String) {
  Account { consume(uid: $uid) { id amount discount total_amount album { id title } music_ids create_at } }
}`,
  getFavoriteCount: `query count($uid: String!) { Favorite { count(uid: $uid) } }`,
  getSubscribeCount: `query count($uid: String!) { Subscribe { count(uid: $uid) } }`,
  logoff: `mutation logoff($uid: String!, $msg: String) { Auth { logoff(uid: $uid, msg: $msg) { code msg } } }`,
  revokeToken: `mutation revoke { Auth { revoke { code msg } } }`,
  excode: `mutation excode($uid: String!, $code: String) { Account { excode(uid: $uid, code: $code) } }`,
  vip: `mutation vip($uid: String!, $type: String, $quota_id: Int) { Account { vip(uid: $uid, type: $type, quota_id: $quota_id) } }`,
  getQuotas: `query quota {
  Payment { quota { id name type amount add_amount total_amount price price_desc discount_desc } }
}`,
  unifiedorder: `mutation unifiedorder($uid: String!, $quota_id: Int!, $appid: String, $total_fee: Int!, $goods_info: String!) {
  Payment { unifiedorder(uid: $uid, quota_id: $quota_id, appid: $appid, total_fee: $total_fee, goods_info: $goods_info) }
}`,
  orderState: `query order_state($uid: String!, $ref: String!) { Payment { order(uid: $uid, ref: $ref) { ref state } } }`,

  // Social
  isSubscribe: `query issubscribe($uid: String!, $album_id: Int!, $provider: String) {
  Subscribe { issubscribe(uid: $uid, provider: $provider, album_id: $album_id) }
}`,
  subscribe: `mutation subscribe($uid: String!, $album_id: Int!, $provider: String) {
  Subscribe { subscribe(uid: $uid, provider: $provider, album_id: $album_id) { id } }
}`,
  unsubscribe: `mutation unsubscribe($uid: String!, $album_id: Int!, $provider: String) {
  Subscribe { unsubscribe(uid: $uid, provider: $provider, album_id: $album_id) { id } }
}`,
  getSubscribes: `query get($uid: String!) {
  Subscribe {
    subscribe(uid: $uid) {
      id provider album_id
      album {
        id title abstract cover video keywords
        musics { title id seq }
        author { id name avatar gender }
        create_at
      }
      create_at
    }
  }
}`,
  isFavorite: `query isfavorite($uid: String!, $album_id: Int!, $music_id: Int, $provider: String) {
  Favorite { isfavorite(uid: $uid, provider: $provider, album_id: $album_id, music_id: $music_id) }
}`,
  favorite: `mutation favorite($uid: String!, $album_id: Int!, $music_id: Int, $provider: String) {
  Favorite { favorite(uid: $uid, provider: $provider, album_id: $album_id, music_id: $music_id) { id } }
}`,
  unfavorite: `mutation unfavorite($uid: String!, $album_id: Int!, $music_id: Int, $provider: String) {
  Favorite { unfavorite(uid: $uid, provider: $provider, album_id: $album_id, music_id: $music_id) { id } }
}`,
  getFavorites: `query get($uid: String!) {
  Favorite {
    favorite(uid: $uid) {
      id provider album_id music_id
      music { ${trackFields} }
      create_at
    }
  }
}`,
  lastFavorite: `query last($music_id: Int!) {
  Favorite { last_favorite(music_id: $music_id) { id uid provider album_id music_id user { id uid nickname avatar } create_at } }
}`,
  getComments: `query get($provider: String, $album_id: Int!, $music_id: Int, $comments_id: Int, $page: Int) {
  Comments {
    comments(provider: $provider, album_id: $album_id, music_id: $music_id, comments_id: $comments_id, page: $page) { ${commentFields} }
  }
}`,
  submitComment: `mutation submit($provider: String, $album_id: Int!, $music_id: Int, $comments_id: Int, $comments: String!) {
  Comments {
    comment1(provider: $provider, album_id: $album_id, music_id: $music_id, comments_id: $comments_id, comments: $comments) { ${commentFields} }
  }
}`,
  commentSecCheck: `query sec_check($comments: String!) { Comments { sec_check(comments: $comments) { code msg } } }`,
  isCommentFavorite: `query isfavorite($comments_id: Int!) { Comments { isfavorite(comments_id: $comments_id) } }`,
  favoriteComment: `mutation favorite($comments_id: Int!) { Comments { favorite(comments_id: $comments_id) { code msg } } }`,
  unfavoriteComment: `mutation unfavorite($comments_id: Int!) { Comments { unfavorite(comments_id: $comments_id) { code msg } } }`,
} as const;

/**
 * The union of the keys above, so adding or renaming a document changes it without a second list
 * to maintain. It is what lets the compiler reject a misspelt entry in startupDocumentNames. It
 * also splits the documents in two: a name in that list belongs to sentDocuments, and any other
 * falls to laterDocuments through Exclude. For example, getAlbums is listed and ships with
 * start-up, while getTracks is not and ships later; a new document is therefore a later one until
 * its name is added to the list.
 */
export type DocumentName = keyof typeof documents;

/** The documents start-up sends (the token, the user and its counters, the home feed); the rest ship later. */
export const startupDocumentNames = [
  "getToken",
  "getUserInfo",
  "getBalance",
  "getConsumeList",
  "getFavoriteCount",
  "getSubscribeCount",
  "getAlbums",
  "getRecommends",
  "getBatchAlbumStat",
  "getBatchTrackStat",
  "lastFavorite",
] as const satisfies readonly DocumentName[];
