// Listening that follows the listener: progress, the track playing, speeds, bookmarks and the recently played list.
import { type AlbumRow, type Context, refuse, requireUid } from "../context";
import type { PlayedValue } from "../db/listening";
import type { ResolversOf, SomeResolvers } from "./schema-types";

const notYet = async (_: unknown, a: { uid: string }, ctx: Context): Promise<never> => {
  await requireUid(ctx, a.uid);
  throw refuse("listening sync is not served yet", "NOT_IMPLEMENTED");
};

/** The album of a played entry (always there: entries of removed tracks are left out before). */
async function albumOf(p: PlayedValue, _: unknown, ctx: Context): Promise<AlbumRow> {
  const album = await ctx.albums.load(p.album_id);
  if (!album) throw refuse("no such album", "NOT_FOUND");
  return album;
}

export const listeningTypes = {
  NowPlaying: { album: albumOf },
  HistoryEntry: { album: albumOf },
} satisfies SomeResolvers;

export const listeningQuery = {
  nowPlaying: notYet,
  progress: notYet,
  history: notYet,
  bookmarks: notYet,
  speeds: notYet,
} satisfies ResolversOf<"ListeningQuery">;

export const listeningMutation = {
  sync: notYet,
  addBookmark: notYet,
  deleteBookmark: notYet,
} satisfies ResolversOf<"ListeningMutation">;
