import type { Track } from "../../model/album";
import { AudioPlayerReports } from "../../platform/audio-player";
import { DeferredAudioPlayer } from "../../platform/audio-player.deferred";
import { WebAudioPlayer } from "../../platform/audio-player.web";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { Utils } from "../ui/ui-utils";
import type { NavigatorController } from "./navigator";
import { isRouteName, type RouteName, routeTable } from "./routes";
import { detachedContext } from "./screen-context";

/**
 * What browser journeys may reach directly, in builds made for them (VITE_E2E=1) only: the navigator by the
 * route table's names, and the share menu.
 */
export interface E2eHooks {
  pushNamed(name: string, args?: unknown): void;
  /** Pushes a screen of the route table by its name, with or without the leading "/" ("about"). */
  push(screen: string, args?: unknown): void;
  showShareMenu(): Promise<number | undefined>;
  routeNames(): string[];
  /** Every name of the route table. */
  screens(): RouteName[];
  toast(msg: string): void;
  /**
   * Does what the album screen does before it opens the player: reads the album and all its tracks and
   * makes the track numbered `seq` the playback service's current entry. Answers its id and the list size.
   */
  setPlaylist(albumId: number, seq: number): Promise<{ trackId: number; count: number }>;
  /** Starts WeChat sign-in (the development stand-in opens its consent sheet). */
  wechatLogin(): Promise<void>;
  signedIn(): boolean;
  /** Makes the audio player report a position, as it does when a whole second passes. */
  reportPosition(seconds: number): void;
  /** Sets the playback service's position and publishes "player.position", as a report does, without storing. */
  emitPosition(seconds: number): void;
  /** The audio player's own position in seconds (with its fraction), or null when nothing is loaded. */
  playerPosition(): number | null;
  /** What the audio element plays at: speed, pitch kept, volume, paused. */
  audioElement(): { playbackRate: number; preservesPitch: boolean; volume: number; paused: boolean };
  /** Seconds of the track's own time the audio element has played since its source was loaded. */
  playedSeconds(): number;
  /** The value of the boost's gain, or null while there is no Web Audio graph. */
  boostGain(): number | null;
  /** The loudest sample now leaving the boost's graph (0 is silence), or null while there is no graph. */
  boostLevel(): number | null;
}

async function setPlaylist(albumId: number, seq: number): Promise<{ trackId: number; count: number }> {
  const album = await DataService().getAlbum(albumId);
  const tracks: Track[] = [];
  for (let page = 1; ; page++) {
    const more = await DataService().getTracks(album, page);
    if (more.length === 0) break;
    tracks.push(...more);
  }
  const chosen = tracks.find((t) => t.order_num === seq);
  if (!chosen) throw new Error(`album ${albumId} has no track ${seq}`);
  PlayService().init(album, tracks, chosen.id);
  return { trackId: chosen.id, count: tracks.length };
}

/** The analysers listening to each graph's output. */
const analysers = new WeakMap<object, AnalyserNode>();

/** The web audio player behind the playback service. */
function webPlayer(): WebAudioPlayer {
  const shown = PlayService().player;
  const player = shown instanceof DeferredAudioPlayer ? shown.engine : shown;
  if (!(player instanceof WebAudioPlayer)) throw new Error("the audio player has no element here");
  return player;
}

export function installE2eHooks(navigator: NavigatorController): void {
  const hooks: E2eHooks = {
    pushNamed: (name, args) => void navigator.pushNamed(name, args),
    push: (screen, args) => {
      const name = screen.startsWith("/") ? screen : `/${screen}`;
      if (!isRouteName(name)) throw new Error(`no screen ${screen}`);
      void navigator.pushNamed(name, args);
    },
    showShareMenu: () => Utils.showShareMenu({ ...detachedContext(), navigator }),
    routeNames: () => navigator.routes.map((r) => r.settings.name ?? ""),
    screens: () => Object.keys(routeTable) as RouteName[],
    toast: (msg) => ToastService().showToast(msg),
    setPlaylist,
    wechatLogin: () => WechatService().login(),
    signedIn: () => UserService().islogin,
    reportPosition: (seconds) => {
      const player = PlayService().player;
      if (!(player instanceof AudioPlayerReports)) throw new Error("the audio player makes no reports here");
      player.reportPosition(seconds);
    },
    emitPosition: (seconds) => {
      PlayService().position = seconds;
      EventService().emit("player.position", { position: seconds });
    },
    playerPosition: () => PlayService().player.currentPosition() ?? null,
    audioElement: () => {
      const { playbackRate, preservesPitch, volume, paused } = webPlayer().element;
      return { playbackRate, preservesPitch, volume, paused };
    },
    playedSeconds: () => {
      const played = webPlayer().element.played;
      let sum = 0;
      for (let i = 0; i < played.length; i++) sum += played.end(i) - played.start(i);
      return sum;
    },
    boostGain: () => webPlayer().graph?.gain.gain.value ?? null,
    boostLevel: () => {
      const graph = webPlayer().graph;
      if (!graph) return null;
      let analyser = analysers.get(graph);
      if (!analyser) {
        analyser = (graph.context as AudioContext).createAnalyser();
        graph.compressor.connect(analyser);
        analysers.set(graph, analyser);
      }
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      return samples.reduce((most, v) => Math.max(most, Math.abs(v)), 0);
    },
  };
  (window as unknown as { __shengyu: E2eHooks }).__shengyu = hooks;
}
