/*
 * Describes the requests for subscriptions, likes and comments as data, one entry each, handed to
 * `op`. An entry names a prepared document, builds its variables from the caller's arguments, and
 * gives the path to the answer and the function that converts the value there. Subscriptions and
 * track likes ask for the "uid" token, while the comment entries leave `token` out, except the
 * text check. The entries share no state.
 */
import { Comment } from "../model/comment";
import { listOf, objectOf } from "./answers";
import { laterDocuments } from "./documents.later.prebuilt";
import { asIs, object, objects, op, state } from "./operation";

/** One page of a track's comments (commentId -1) or of a comment's replies. */
const commentPageVariables = (albumId: number, trackId: number, commentId: number, page: number) => ({
  provider: "",
  album_id: albumId,
  music_id: trackId,
  comments_id: commentId,
  page,
});

/** Subscriptions, likes and comments. */
export const socialLaterOperations = {
  isSubscribe: op({
    document: laterDocuments.isSubscribe,
    send: "query",
    token: "uid",
    variables: (albumId: number) => ({ provider: "", album_id: albumId }),
    path: ["Subscribe", "issubscribe"],
    convert: state("issubscribe"),
  }),
  setSubscribe: op({
    // The flag picks the document: setSubscribe(7, false) sends `unsubscribe` with album_id 7. The
    // unused first parameter keeps the flag in second place, matching the arguments of
    // `variables`.
    document: (_albumId: number, subscribe: boolean) =>
      subscribe ? laterDocuments.subscribe : laterDocuments.unsubscribe,
    send: "mutate",
    token: "uid",
    // The flag is accepted but not sent, since the chosen document alone says which way to switch.
    variables: (albumId: number, _subscribe: boolean) => ({ provider: "", album_id: albumId }),
    path: ["Subscribe"],
    convert: asIs,
  }),
  getSubscribes: op({
    document: laterDocuments.getSubscribes,
    send: "query",
    token: "uid",
    path: ["Subscribe", "subscribe"],
    convert: objects("subscribe"),
  }),
  isFavorite: op({
    document: laterDocuments.isFavorite,
    send: "query",
    token: "uid",
    variables: (albumId: number, trackId: number) => ({ provider: "", album_id: albumId, music_id: trackId }),
    path: ["Favorite", "isfavorite"],
    convert: state("isfavorite"),
  }),
  setFavorite: op({
    // Chosen by the third argument, so setFavorite(3, 9, true) sends `favorite` for album 3, track
    // 9. The two ids before it must stay in the order `variables` takes them.
    document: (_albumId: number, _trackId: number, favorite: boolean) =>
      favorite ? laterDocuments.favorite : laterDocuments.unfavorite,
    send: "mutate",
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
    document: laterDocuments.getFavorites,
    send: "query",
    token: "uid",
    path: ["Favorite", "favorite"],
    convert: objects("favorite"),
  }),
  // The one operation that completes with an empty list when the answer has no comments at all.
  getComments: op({
    document: laterDocuments.getComments,
    send: "query",
    variables: commentPageVariables,
    path: ["Comments", "comments"],
    // Builds a new array on each call, so a caller that appends to its empty list does not change
    // another's.
    absent: (): Comment[] => [],
    convert: (value) => listOf(value, "comments", Comment.parseGQL),
  }),
  // The same page, for a list that tells a failed request from one without comments: no answer fails.
  getCommentPage: op({
    document: laterDocuments.getComments,
    send: "query",
    variables: commentPageVariables,
    path: ["Comments", "comments"],
    // Without `absent`, but otherwise equal to getComments; a change to how comments are read
    // belongs in both.
    convert: (value) => listOf(value, "comments", Comment.parseGQL),
  }),
  submitComment: op({
    document: laterDocuments.submitComment,
    send: "mutate",
    // Running commentSecCheck first is up to the caller, as this entry does not refer to it.
    variables: (albumId: number, trackId: number, commentId: number, text: string) => ({
      provider: "",
      album_id: albumId,
      music_id: trackId,
      comments_id: commentId,
      comments: text,
    }),
    path: ["Comments", "comment1"],
    // The answer holds one comment rather than a list, read by the same parser as the pages.
    convert: (value) => Comment.parseGQL(objectOf(value, "comment1")),
  }),
  // The server's check of a text for forbidden content; sent without the token step.
  commentSecCheck: op({
    document: laterDocuments.commentSecCheck,
    send: "query",
    token: "none",
    variables: (text: string) => ({ comments: text }),
    path: ["Comments", "sec_check"],
    convert: object("sec_check"),
  }),
  isCommentFavorite: op({
    document: laterDocuments.isCommentFavorite,
    send: "query",
    variables: (commentId: number) => ({ comments_id: commentId }),
    path: ["Comments", "isfavorite"],
    convert: state("isfavorite"),
  }),
  favoriteComment: op({
    document: laterDocuments.favoriteComment,
    send: "mutate",
    variables: (commentId: number) => ({ comments_id: commentId }),
    path: ["Comments", "favorite"],
    convert: object("favorite"),
  }),
  unfavoriteComment: op({
    document: laterDocuments.unfavoriteComment,
    send: "mutate",
    variables: (commentId: number) => ({ comments_id: commentId }),
    path: ["Comments", "unfavorite"],
    convert: object("unfavorite"),
  }),
};
