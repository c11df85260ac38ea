import { Category, type Track } from "../model/album";
import { Recommend } from "../model/recommend";
import { jsonTextOf, listOf } from "./answers";
import { sentDocuments } from "./documents.prebuilt";
import {
  albumsWithStats,
  array,
  mergeAlbumStats,
  mergeTrackStats,
  object,
  objects,
  op,
  tracksWithStats,
} from "./operation";

/** Albums, tracks, categories, recommendations and their counters. */
export const catalogueOperations = {
  getAlbums: op({
    document: sentDocuments.getAlbums,
    policy: "network-only",
    variables: (typeId: number, pageNo: number) => ({ type_id: typeId, page_no: pageNo }),
    path: ["Album", "album"],
    convert: albumsWithStats,
  }),
  getBatch: op({
    document: sentDocuments.getBatch,
    policy: "no-cache",
    variables: (ids: string) => ({ ids }),
    path: ["Album", "batch"],
    convert: albumsWithStats,
  }),
  searchAlbums: op({
    document: sentDocuments.searchAlbums,
    policy: "mutate",
    variables: (keyword: string) => ({ keyword }),
    path: ["Search", "album"],
    convert: albumsWithStats,
  }),
  getTracks: op({
    document: sentDocuments.getTracks,
    policy: "network-only",
    variables: (albumId: number, pageNo: number) => ({ album_id: albumId, page_no: pageNo }),
    path: ["Album", "music"],
    convert: tracksWithStats,
  }),
  getBatchTracks: op({
    document: sentDocuments.getBatchTracks,
    policy: "no-cache",
    variables: (ids: string) => ({ ids }),
    path: ["Album", "batch_tracks"],
    convert: tracksWithStats,
  }),
  // Waits for the token twice on purpose, as the track search always has; once a token is held the second
  // wait completes at once.
  searchTracks: op({
    document: sentDocuments.searchTracks,
    policy: "mutate",
    token: "twice",
    variables: (keyword: string) => ({ keyword }),
    path: ["Search", "track"],
    convert: tracksWithStats,
  }),
  getRecommends: op({
    document: sentDocuments.getRecommends,
    policy: "network-only",
    token: "uid",
    variables: (type: number) => ({ type }),
    path: ["Recommend", "recommend"],
    convert: async (value, stats) => {
      const entries = listOf(value, "recommends", Recommend.parseGQL);
      const albums = entries.map((e) => e.album).filter((a) => a.id > 0);
      const tracks = entries.map((e) => e.track).filter((t) => t.id > 0);
      if (albums.length > 0) await mergeAlbumStats(stats, albums);
      if (tracks.length > 0) await mergeTrackStats(stats, tracks);
      return entries;
    },
  }),
  getCategories: op({
    document: sentDocuments.getCategories,
    policy: "network-only",
    path: ["Album", "type"],
    convert: (value) => listOf(value, "categories", Category.parseGQL),
  }),
  getBatchAlbumStat: op({
    document: sentDocuments.getBatchAlbumStat,
    policy: "no-cache",
    variables: (albumIds: string) => ({ provider: "", album_ids: albumIds }),
    path: ["Album", "stats"],
    convert: objects("album stats"),
  }),
  getBatchTrackStat: op({
    document: sentDocuments.getBatchTrackStat,
    policy: "network-only",
    variables: (musicIds: string) => ({ provider: "", music_ids: musicIds }),
    path: ["Album", "musics_stat"],
    convert: objects("track stats"),
  }),
  // Comment counts for a JSON text of tracks; sent without the token step.
  getBatchCommentsCount: op({
    document: sentDocuments.getBatchCommentsCount,
    policy: "no-cache",
    token: "none",
    variables: (tracks: string) => ({ tracks }),
    path: ["Comments", "counts"],
    convert: (value) => array("comment counts")(jsonTextOf(value, "comment counts")),
  }),
  play: op({
    document: sentDocuments.play,
    policy: "mutate",
    variables: (track: Track) => ({
      provider: track.provider.id,
      album_id: track.subordinated_album.id,
      track_id: track.id,
    }),
    path: ["Album", "play"],
    convert: object("play"),
  }),
};
