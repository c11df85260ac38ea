// The documents of a person's listening: progress, history, bookmarks and per-album speed, on every device.
const albumFields = "id title cover banner abstract author { id name avatar gender } include_track_count";
/**
 * A track carries its own album, with a narrower selection than `albumFields`: no banner and no
 * `include_track_count`. Each document that embeds this text gets a field added here. The line
 * break inside the template is harmless, since GraphQL ignores white space between names.
 */
const trackFields = `id title icon banner duration file_url file_size file_md5 price
  album { id title cover abstract author { id name avatar gender } } seq`;

/**
 * `nowPlaying` and `history` select the same members, so one reader can take both; `bookmarks` and
 * `addBookmark` agree in the same way, so a new bookmark has the shape of a listed one. Variables
 * marked `!` must be sent, while `$album_id` in `progress` or `$note` may be left out. `as const`
 * keeps the names and texts as literal types and makes the members read-only.
 */
export const listeningDocuments = {
  listeningSync: `mutation listening_sync($uid: String!, $changes: [ListeningChange!]!) {
  Listening { sync(uid: $uid, changes: $changes) { applied server_time } }
}`,
  nowPlaying: `query now_playing($uid: String!) {
  Listening { nowPlaying(uid: $uid) { album { ${albumFields} } track { ${trackFields} } position_ms duration_ms at } }
}`,
  progress: `query progress($uid: String!, $album_id: Int, $track_ids: [Int!]) {
  Listening { progress(uid: $uid, album_id: $album_id, track_ids: $track_ids) { album_id track_id position_ms duration_ms finished at } }
}`,
  history: `query history($uid: String!, $page: Int, $size: Int) {
  Listening { history(uid: $uid, page: $page, size: $size) { album { ${albumFields} } track { ${trackFields} } position_ms duration_ms at } }
}`,
  bookmarks: `query bookmarks($uid: String!, $album_id: Int!) {
  Listening { bookmarks(uid: $uid, album_id: $album_id) { id album_id track { ${trackFields} } position_ms note create_at } }
}`,
  speeds: `query speeds($uid: String!, $album_ids: [Int!]) {
  Listening { speeds(uid: $uid, album_ids: $album_ids) { album_id speed at skip_silence skip_silence_at boost boost_at } }
}`,
  addBookmark: `mutation add_bookmark($uid: String!, $track_id: Int!, $position_ms: Int!, $note: String) {
  Listening { addBookmark(uid: $uid, track_id: $track_id, position_ms: $position_ms, note: $note) { id album_id track { ${trackFields} } position_ms note create_at } }
}`,
  deleteBookmark: `mutation delete_bookmark($uid: String!, $id: Int!) {
  Listening { deleteBookmark(uid: $uid, id: $id) { code msg } }
}`,
} as const;
