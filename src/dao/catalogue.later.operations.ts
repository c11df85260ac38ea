import { Category, type Track } from "../model/album";
import { jsonTextOf, listOf } from "./answers";
import { laterDocuments } from "./documents.later.prebuilt";
import { albumsWithStats, array, object, op, tracksWithOwnStats, tracksWithStats } from "./operation";

/** Albums by id, tracks, search, categories, comment counts and plays: the catalogue operations after start-up. */
export const catalogueLaterOperations = {
  getBatch: op({
    document: laterDocuments.getBatch,
    send: "query",
    variables: (ids: string) => ({ ids }),
    path: ["Album", "batch"],
    convert: albumsWithStats,
  }),
  searchAlbums: op({
    document: laterDocuments.searchAlbums,
    send: "mutate",
    variables: (keyword: string) => ({ keyword }),
    path: ["Search", "album"],
    convert: albumsWithStats,
  }),
  getTracks: op({
    document: laterDocuments.getTracks,
    send: "query",
    variables: (albumId: number, pageNo: number) => ({ album_id: albumId, page_no: pageNo }),
    path: ["Album", "music"],
    convert: tracksWithStats,
  }),
  getTracksWithStats: op({
    document: laterDocuments.getTracksWithStats,
    send: "query",
    variables: (albumId: number, pageNo: number) => ({ album_id: albumId, page_no: pageNo }),
    path: ["Album", "music"],
    convert: tracksWithOwnStats,
  }),
  getBatchTracks: op({
    document: laterDocuments.getBatchTracks,
    send: "query",
    variables: (ids: string) => ({ ids }),
    path: ["Album", "batch_tracks"],
    convert: tracksWithStats,
  }),
  // Waits for the token twice on purpose, as the track search always has; once a token is held the second
  // wait completes at once.
  searchTracks: op({
    document: laterDocuments.searchTracks,
    send: "mutate",
    token: "twice",
    variables: (keyword: string) => ({ keyword }),
    path: ["Search", "track"],
    convert: tracksWithStats,
  }),
  getCategories: op({
    document: laterDocuments.getCategories,
    send: "query",
    path: ["Album", "type"],
    convert: (value) => listOf(value, "categories", Category.parseGQL),
  }),
  // Comment counts for a JSON text of tracks; sent without the token step.
  getBatchCommentsCount: op({
    document: laterDocuments.getBatchCommentsCount,
    send: "query",
    token: "none",
    variables: (tracks: string) => ({ tracks }),
    path: ["Comments", "counts"],
    convert: (value) => array("comment counts")(jsonTextOf(value, "comment counts")),
  }),
  play: op({
    document: laterDocuments.play,
    send: "mutate",
    variables: (track: Track) => ({
      provider: track.provider.id,
      album_id: track.subordinated_album.id,
      track_id: track.id,
    }),
    path: ["Album", "play"],
    convert: object("play"),
  }),
};
