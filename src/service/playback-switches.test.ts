import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Album, Track } from "../model/album";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { AlbumSwitchService } from "./album-switches";
import { EventService } from "./event.service";
import { PlayService, type PlayServiceImpl } from "./play.service";
import { PlaybackSwitches } from "./playback-switches";

/** What the switches read of the playback service, with a player that records the boost and the seeks. */
const fake = {
  album: new Album(),
  track: new Track(),
  rate: 1,
  player: {
    state: "stopped",
    position: 0,
    boosts: [] as boolean[],
    seeks: [] as number[],
    currentPosition() {
      return this.position;
    },
    setBoost(on: boolean) {
      this.boosts.push(on);
    },
    async seek(s: number) {
      this.seeks.push(s);
      this.position = s;
    },
  },
};

function playing(albumId: number, trackId: number, silences: string): void {
  fake.album = Object.assign(new Album(), { id: albumId });
  fake.track = Object.assign(new Track(), { id: trackId, silences });
  fake.player.state = "stopped";
  EventService().emit("player.play", {});
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  platform.kvStore = new MemoryKeyValueStore();
  EventService.reset();
  AlbumSwitchService.reset();
  PlaybackSwitches.reset();
  PlayService.override(fake as unknown as PlayServiceImpl);
  fake.player.boosts = [];
  fake.player.seeks = [];
});

afterEach(() => PlayService.reset());

describe("the playing album's switches", () => {
  it("apply to each track as it starts: the album's own, and off for an album never set", async () => {
    await AlbumSwitchService().set(7, { skipSilence: true, boost: true });
    PlaybackSwitches().start();
    playing(7, 70, "4000-12000");
    await settle();
    expect(fake.player.boosts.at(-1)).toBe(true);
    // Playing reaches the pause: the player is moved to just before its end, in the track's own time.
    fake.player.state = "playing";
    fake.player.position = 4.2;
    EventService().emit("player.state", { state: "playing" });
    await settle();
    expect(fake.player.seeks).toEqual([11.85]);
    expect(PlaybackSwitches().savedMs).toBe(7650);

    playing(8, 80, "4000-12000");
    await settle();
    expect(fake.player.boosts.at(-1)).toBe(false);
    expect(PlaybackSwitches().savedMs).toBe(0);
    fake.player.state = "playing";
    fake.player.position = 4.2;
    EventService().emit("player.state", { state: "playing" });
    await settle();
    expect(fake.player.seeks).toEqual([11.85]);
  });

  it("plan nothing for a new track from the place of the one still playing before it is stopped", async () => {
    await AlbumSwitchService().set(7, { skipSilence: true });
    PlaybackSwitches().start();
    playing(7, 70, "");
    fake.player.state = "playing";
    fake.player.position = 100;
    EventService().emit("player.state", { state: "playing" });
    await settle();
    // Another track is tapped: "player.play" comes while the first still plays, at 100 s, which lies inside
    // a pause of the new one.
    fake.track = Object.assign(new Track(), { id: 71, silences: "98000-110000" });
    EventService().emit("player.play", {});
    // The service stops the first one after saying so: the audio engine, loaded on demand, a few turns later.
    await settle();
    EventService().emit("player.position", { position: 100 });
    await settle();
    expect(fake.player.seeks).toEqual([]);
    expect(PlaybackSwitches().savedMs).toBe(0);
    fake.player.state = "stopped";
    EventService().emit("player.state", { state: "stopped" });
    // The new track plays from its start: its own pauses are skipped from there.
    fake.player.state = "playing";
    fake.player.position = 98.2;
    EventService().emit("player.state", { state: "playing" });
    await settle();
    expect(fake.player.seeks).toEqual([109.85]);
  });

  it("set from the sheet reach the player at once, in the tap, and are kept for the album", async () => {
    PlaybackSwitches().start();
    playing(9, 90, "");
    await settle();
    const stored = PlaybackSwitches().set({ boost: true });
    // Before any wait: the graph of the boost may only be made while the tap is under way.
    expect(fake.player.boosts.at(-1)).toBe(true);
    expect(await stored).toBe(true);
    expect(JSON.parse((await platform.kvStore.get("__album_switches__")) ?? "{}")[9]).toMatchObject({
      boost: true,
      skip_silence: false,
    });
  });
});
