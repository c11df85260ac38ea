/*
 * Describes each operation to `op` as a record: the document, how it is sent, a function from call
 * arguments to variables, the path to the result and a converter for the value found there.
 * Recommendations also receive counters while they are converted, through the `stats` argument
 * given to the converter.
 */
import { Recommend } from "../model/recommend";
import { listOf } from "./answers";
import { sentDocuments } from "./documents.prebuilt";
import { albumsWithStats, mergeAlbumStats, mergeTrackStats, objects, op } from "./operation";

/** Album lists, recommendations and their counters: the catalogue operations of the home feed. */
export const catalogueOperations = {
  getAlbums: op({
    document: sentDocuments.getAlbums,
    send: "query",
    variables: (typeId: number, pageNo: number) => ({ type_id: typeId, page_no: pageNo }),
    path: ["Album", "album"],
    convert: albumsWithStats,
  }),
  getRecommends: op({
    document: sentDocuments.getRecommends,
    send: "query",
    token: "uid",
    // No uid is listed here; the entry asks for it with `token: "uid"`.
    variables: (type: number) => ({ type }),
    path: ["Recommend", "recommend"],
    convert: async (value, stats) => {
      const entries = listOf(value, "recommends", Recommend.parseGQL);
      // Ids of 0 or less mark an absent album and are left out.
      const albums = entries.map((e) => e.album).filter((a) => a.id > 0);
      const tracks = entries.map((e) => e.track).filter((t) => t.id > 0);
      if (albums.length > 0) await mergeAlbumStats(stats, albums);
      if (tracks.length > 0) await mergeTrackStats(stats, tracks);
      return entries;
    },
  }),
  getBatchAlbumStat: op({
    document: sentDocuments.getBatchAlbumStat,
    send: "query",
    variables: (albumIds: string) => ({ provider: "", album_ids: albumIds }),
    path: ["Album", "stats"],
    convert: objects("album stats"),
  }),
  getBatchTrackStat: op({
    document: sentDocuments.getBatchTrackStat,
    send: "query",
    variables: (musicIds: string) => ({ provider: "", music_ids: musicIds }),
    path: ["Album", "musics_stat"],
    convert: objects("track stats"),
  }),
};
