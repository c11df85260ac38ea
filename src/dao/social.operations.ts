import { Comment } from "../model/comment";
import { Favorite } from "../model/favorite";
import { listOf, objectOf } from "./answers";
import { sentDocuments } from "./documents.prebuilt";
import { asIs, object, objects, op, state } from "./operation";

/** Subscriptions, likes and comments. */
export const socialOperations = {
  isSubscribe: op({
    document: sentDocuments.isSubscribe,
    policy: "network-only",
    token: "uid",
    variables: (albumId: number) => ({ provider: "", album_id: albumId }),
    path: ["Subscribe", "issubscribe"],
    convert: state("issubscribe"),
  }),
  setSubscribe: op({
    document: (_albumId: number, subscribe: boolean) =>
      subscribe ? sentDocuments.subscribe : sentDocuments.unsubscribe,
    policy: "mutate",
    token: "uid",
    variables: (albumId: number, _subscribe: boolean) => ({ provider: "", album_id: albumId }),
    path: ["Subscribe"],
    convert: asIs,
  }),
  getSubscribes: op({
    document: sentDocuments.getSubscribes,
    policy: "network-only",
    token: "uid",
    path: ["Subscribe", "subscribe"],
    convert: objects("subscribe"),
  }),
  isFavorite: op({
    document: sentDocuments.isFavorite,
    policy: "network-only",
    token: "uid",
    variables: (albumId: number, trackId: number) => ({ provider: "", album_id: albumId, music_id: trackId }),
    path: ["Favorite", "isfavorite"],
    convert: state("isfavorite"),
  }),
  setFavorite: op({
    document: (_albumId: number, _trackId: number, favorite: boolean) =>
      favorite ? sentDocuments.favorite : sentDocuments.unfavorite,
    policy: "mutate",
    token: "uid",
    variables: (albumId: number, trackId: number, _favorite: boolean) => ({
      provider: "",
      album_id: albumId,
      music_id: trackId,
    }),
    path: ["Favorite"],
    convert: asIs,
  }),
  getFavorites: op({
    document: sentDocuments.getFavorites,
    policy: "network-only",
    token: "uid",
    path: ["Favorite", "favorite"],
    convert: objects("favorite"),
  }),
  lastFavorite: op({
    document: sentDocuments.lastFavorite,
    policy: "network-only",
    variables: (trackId: number) => ({ music_id: trackId }),
    path: ["Favorite", "last_favorite"],
    convert: (value) => Favorite.parseGQL(objectOf(value, "last_favorite")),
  }),
  // The one operation that completes with an empty list when the answer has no comments at all.
  getComments: op({
    document: sentDocuments.getComments,
    policy: "no-cache",
    variables: (albumId: number, trackId: number, commentId: number, page: number) => ({
      provider: "",
      album_id: albumId,
      music_id: trackId,
      comments_id: commentId,
      page,
    }),
    path: ["Comments", "comments"],
    absent: (): Comment[] => [],
    convert: (value) => listOf(value, "comments", Comment.parseGQL),
  }),
  submitComment: op({
    document: sentDocuments.submitComment,
    policy: "mutate",
    variables: (albumId: number, trackId: number, commentId: number, text: string) => ({
      provider: "",
      album_id: albumId,
      music_id: trackId,
      comments_id: commentId,
      comments: text,
    }),
    path: ["Comments", "comment1"],
    convert: (value) => Comment.parseGQL(objectOf(value, "comment1")),
  }),
  // The server's check of a text for forbidden content; sent without the token step.
  commentSecCheck: op({
    document: sentDocuments.commentSecCheck,
    policy: "no-cache",
    token: "none",
    variables: (text: string) => ({ comments: text }),
    path: ["Comments", "sec_check"],
    convert: object("sec_check"),
  }),
  isCommentFavorite: op({
    document: sentDocuments.isCommentFavorite,
    policy: "no-cache",
    variables: (commentId: number) => ({ comments_id: commentId }),
    path: ["Comments", "isfavorite"],
    convert: state("isfavorite"),
  }),
  favoriteComment: op({
    document: sentDocuments.favoriteComment,
    policy: "mutate",
    variables: (commentId: number) => ({ comments_id: commentId }),
    path: ["Comments", "favorite"],
    convert: object("favorite"),
  }),
  unfavoriteComment: op({
    document: sentDocuments.unfavoriteComment,
    policy: "mutate",
    variables: (commentId: number) => ({ comments_id: commentId }),
    path: ["Comments", "unfavorite"],
    convert: object("unfavorite"),
  }),
};
