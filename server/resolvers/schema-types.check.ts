// Compile-time checks of the resolver map types: `npm run typecheck` fails when one of the marked faults is no
// longer reported. Nothing here runs.
import type { AlbumRow, TrackRow } from "../context";
import type { ResolversOf } from "./schema-types";

declare const album: AlbumRow;
declare const track: TrackRow;
const stat = { id: 1, access: 0, favourite: 0, share: 0, download: 0, comments: 0 };
const trackFields = { file_url: () => "", album: () => album, stat: () => stat, silences: () => [] };
const albumWithoutDate = {
  type: () => 1,
  author: () => ({ id: 0, name: "", avatar: "", gender: "" }),
  include_track_count: () => 0,
  last_uptrack: () => track,
  musics: () => [track],
};

export const checks = [
  // A field whose parent property answers it (Track.create_at, a number) needs no resolver.
  trackFields satisfies ResolversOf<"Track">,
  // A field whose parent property has another type (Album.create_at is a number, the schema says String) needs one.
  // @ts-expect-error create_at missing
  albumWithoutDate satisfies ResolversOf<"Album">,
  // @ts-expect-error a field the schema does not have
  { ...trackFields, length: () => 1 } satisfies ResolversOf<"Track">,
  // @ts-expect-error a String field answered with a number
  { ...trackFields, file_url: () => 1 } satisfies ResolversOf<"Track">,
  // @ts-expect-error a non-null field answered with nothing
  { ...trackFields, album: async () => undefined } satisfies ResolversOf<"Track">,
  // @ts-expect-error an argument the field does not take
  { wxlogin: (_: unknown, a: { code: string; uid: string; state: string }) => a } satisfies ResolversOf<"AuthQuery">,
  // @ts-expect-error an optional argument taken as always present
  { member: (_: unknown, a: { uid: string }) => [a] } satisfies ResolversOf<"MemberQuery">,
];
