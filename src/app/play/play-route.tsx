import { useEffect, useState } from "react";
import { EventService } from "../../service/event.service";
import { PlayService } from "../../service/play.service";
import type { PlayArgs } from "../shell/route-args";
import { mergeRouteArguments } from "../shell/route-arguments";
import { useScreenContext } from "../shell/screen-context";
import { RecordsGate } from "../ui/records-gate";
import { PlayScene } from "./play-scene";
import { playingRecords, playlistAround, readTrackRecords, trackIdsOf } from "./track-records";

/**
 * Makes the named track the playback service's current entry. The service's own playlist is kept when it holds
 * the track; otherwise the album and the page of its tracks holding it are read. Answers whether the player
 * should start it (not when it is the current track already: it shows as it was left, ready to play), or
 * undefined when the ids name no track of that album.
 */
export async function openPlayerAt(albumId: number, trackId: number): Promise<{ autoplay: boolean } | undefined> {
  const player = PlayService();
  const held = await playingRecords(albumId, trackId);
  if (held && player.track.id === trackId) return { autoplay: false };
  if (held) {
    player.init(player.album, player.tracks, trackId);
    return { autoplay: true };
  }
  const records = await readTrackRecords(albumId, trackId);
  if (!records) return undefined;
  const { tracks, track } = await playlistAround(records);
  player.init(records.album, tracks, track.id);
  return { autoplay: true };
}

/** The playback service has something to show (the player opened as "#/play"). */
async function hasPlaylist(): Promise<{ autoplay: boolean } | undefined> {
  await PlayService().ready();
  return PlayService().hasData ? { autoplay: false } : undefined;
}

/** The player, its address following the track it shows ("#/play/<album>/<track>"). */
function PlayerScreen(props: { autoplay: boolean }) {
  const context = useScreenContext();
  useEffect(() => {
    const follow = () => {
      const player = PlayService();
      if (player.album.id > 0 && player.track.id > 0)
        mergeRouteArguments(context, { albumId: player.album.id, trackId: player.track.id });
    };
    follow();
    EventService().on("player.play", follow);
    return () => EventService().off("player.play", follow);
  }, [context]);
  return <PlayScene autoplay={props.autoplay} />;
}

/** The player screen: at once when opened by a tap, after reading what its address names otherwise. */
export function PlayRoute(props: PlayArgs) {
  const ids = trackIdsOf(props);
  // Decided once: the drawing must not switch from the gate to the screen when the service becomes ready.
  const [direct] = useState(() => !ids && PlayService().isReady && PlayService().hasData);
  if (direct) return <PlayerScreen autoplay={props.autoplay === true} />;
  return (
    <RecordsGate
      what={ids ? `player at track ${ids.trackId} of album ${ids.albumId}` : "player"}
      resolve={() => (ids ? openPlayerAt(ids.albumId, ids.trackId) : hasPlaylist())}
      render={(opened) => <PlayerScreen autoplay={opened.autoplay} />}
    />
  );
}
