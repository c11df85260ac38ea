/*
 * Chooses how the comments screen gets its album and track: records in the arguments are drawn
 * directly, otherwise RecordsGate is given a way to read them by id.
 */
import type { CommentArgs } from "../shell/route-args";
import { RecordsGate } from "../ui/records-gate";
import { CommentScene } from "./comment-scene";
import { readTrackRecords, trackIdsOf, trackRecordsOf } from "./track-records";

/** The comments screen: at once with the caller's records, after reading them when opened by ids. */
export function CommentRoute(props: { args: CommentArgs | undefined }) {
  const given = trackRecordsOf(props.args);
  if (given) return <CommentScene album={given.album} track={given.track} />;
  // Without ids the gate still runs, but its resolve yields undefined without reading anything.
  const ids = trackIdsOf(props.args);
  return (
    <RecordsGate
      what={ids ? `comments of track ${ids.trackId} of album ${ids.albumId}` : "comments"}
      resolve={() => (ids ? readTrackRecords(ids.albumId, ids.trackId) : Promise.resolve(undefined))}
      render={(records) => <CommentScene album={records.album} track={records.track} />}
    />
  );
}
