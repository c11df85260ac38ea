import { Favorite } from "../model/favorite";
import { objectOf } from "./answers";
import { sentDocuments } from "./documents.prebuilt";
import { op } from "./operation";

/** The last like of a track: the one social operation of the home feed. */
export const socialOperations = {
  lastFavorite: op({
    document: sentDocuments.lastFavorite,
    send: "query",
    variables: (trackId: number) => ({ music_id: trackId }),
    path: ["Favorite", "last_favorite"],
    convert: (value) => Favorite.parseGQL(objectOf(value, "last_favorite")),
  }),
};
