import { Album, Track } from "../model/album";
import type { JsonMap } from "../model/json-utils";
import { counter, idsOf, integerOf, listOf, mergeByPosition, objectOf, objectsOf, stateOf } from "./answers";
import type { GatewayFailure, Variables } from "./gateway";

/** What a conversion may ask of the server besides its own answer: the counters of albums and tracks. */
export interface StatsReader {
  getBatchAlbumStat(albumIds: string): Promise<unknown[]>;
  getBatchTrackStat(musicIds: string): Promise<unknown[]>;
}

/**
 * What an operation does about the token before it sends: "wait" for a valid one; "uid" the same, and the
 * variables begin with that token's "uid"; "twice" waits two times; "none" sends at once.
 */
export type TokenStep = "none" | "wait" | "uid" | "twice";

/** One server operation, called with the arguments `A` of its method and completing with `R`. */
export interface Operation<A extends unknown[], R> {
  /** The document, or the one the arguments choose (subscribe or unsubscribe). */
  document: string | ((...args: A) => string);
  /** Sent through the gateway's `query` or its `mutate` (search documents are queries sent through `mutate`). */
  send: "query" | "mutate";
  /** "wait" unless given. */
  token?: TokenStep;
  /** The variables in the order they are sent (after "uid" for the "uid" step); none unless given. */
  variables?: (...args: A) => Variables;
  /** Where the result sits in the answer; a missing member fails the operation. */
  path: readonly string[];
  /** What the operation completes with when the answer lacks the path's first member, instead of failing. */
  absent?: () => R;
  /** The failure to give for a refusal the server named by its code, when the caller tells it apart. */
  refused?: (code: string, failure: GatewayFailure & { kind: "graphql" }) => Error | undefined;
  convert: (value: unknown, stats: StatsReader, args: A) => R | Promise<R>;
}

/** Declares an operation, inferring its arguments from `variables` or `document` and its result from `convert`. */
export function op<A extends unknown[] = [], R = unknown>(operation: Operation<A, R>): Operation<A, R> {
  return operation;
}

// Conversions of a result, named for what they expect; `what` names the result in a failure.
export const asIs = (value: unknown): unknown => value;
export const object = (what: string) => (value: unknown) => objectOf(value, what);
export const objects = (what: string) => (value: unknown) => objectsOf(value, what);
export const integer = (what: string) => (value: unknown) => integerOf(value, what);
export const state = (what: string) => (value: unknown) => stateOf(value, what);

export function array(what: string) {
  return (value: unknown): unknown[] => {
    if (!Array.isArray(value)) throw new TypeError(`${what}: not a list`);
    return value;
  };
}

export async function mergeAlbumStats(stats: StatsReader, albums: Album[]): Promise<void> {
  const entries = await stats.getBatchAlbumStat(idsOf(albums));
  mergeByPosition(albums, entries, (a, e) => {
    a.play_count = counter(e, "access");
    a.subscribe_count = counter(e, "subscribe");
    a.favorite_count = counter(e, "favourite");
    a.comments_count = counter(e, "comments");
  });
}

/** A track's counters from a counter entry ("comments": every comment on the track, replies included). */
function writeTrackStats(t: Track, e: JsonMap): void {
  t.play_count = counter(e, "access");
  t.favorite_count = counter(e, "favourite");
  t.comments_count = counter(e, "comments");
}

export async function mergeTrackStats(stats: StatsReader, tracks: Track[]): Promise<void> {
  const entries = await stats.getBatchTrackStat(idsOf(tracks));
  mergeByPosition(tracks, entries, writeTrackStats);
}

/** A list of albums with their counters merged in. */
export async function albumsWithStats(value: unknown, stats: StatsReader): Promise<Album[]> {
  const albums = listOf(value, "albums", Album.parseGQL);
  await mergeAlbumStats(stats, albums);
  return albums;
}

/** A list of tracks each carrying its counters as "stat": no further request. */
export function tracksWithOwnStats(value: unknown): Track[] {
  return objectsOf(value, "tracks").map((o) => {
    const track = Track.parseGQL(o);
    writeTrackStats(track, objectOf(o.stat, "track stat"));
    return track;
  });
}

/** A list of tracks with their counters merged in. */
export async function tracksWithStats(value: unknown, stats: StatsReader): Promise<Track[]> {
  const tracks = listOf(value, "tracks", Track.parseGQL);
  await mergeTrackStats(stats, tracks);
  return tracks;
}
