import { isJsonMap } from "../model/json-utils";
import type { TabChannel } from "../platform/tab-channel";

/** The channel the app's pages (tabs) tell each other on which of them plays. */
export const PLAYER_CHANNEL = "shengyu.player";

/** Said by a page that stopped because another page started playing. */
export const PLAYING_ELSEWHERE = "已在其他页面播放";

/** "playing": the sender plays from now on; "hello": the sender has just started and asks who plays. */
type TabMessage = { kind: "playing" | "hello"; tab: string };

function readMessage(message: unknown): TabMessage | undefined {
  if (!isJsonMap(message) || typeof message.tab !== "string") return undefined;
  const kind = message.kind;
  return kind === "playing" || kind === "hello" ? { kind, tab: message.tab } : undefined;
}

export interface PlayerTabsHooks {
  /** This page's player is playing. */
  isPlaying(): boolean;
  /** Another page took over: stop this page's sound (and say so when it was playing). */
  handedOver(wasPlaying: boolean): void;
}

/**
 * One page of the app plays at a time. A page that starts playing tells the others, which stop and from then
 * on leave the stored playback state to it, so that the stored state and position always come from the same
 * page: the one that played last.
 */
export class PlayerTabs {
  /** This page's name on the channel. */
  readonly tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private _handedOver = false;
  private readonly _channel: TabChannel;
  private readonly _hooks: PlayerTabsHooks;

  constructor(channel: TabChannel, hooks: PlayerTabsHooks) {
    this._channel = channel;
    this._hooks = hooks;
    channel.onMessage((m) => this._onMessage(m));
    // A page that is playing answers, so that this one does not write over its state.
    this._post("hello");
  }

  /** Another page has played since this one last did: this page stores nothing of the playback. */
  get handedOver(): boolean {
    return this._handedOver;
  }

  /** This page plays from now on: the others stop. */
  claim(): void {
    this._handedOver = false;
    this._post("playing");
  }

  private _post(kind: TabMessage["kind"]): void {
    try {
      this._channel.post({ kind, tab: this.tab });
    } catch {
      // A closed channel leaves the page on its own, as in a browser without one.
    }
  }

  private _onMessage(message: unknown): void {
    const m = readMessage(message);
    if (!m || m.tab === this.tab) return;
    if (m.kind === "hello") {
      if (!this._handedOver && this._hooks.isPlaying()) this._post("playing");
      return;
    }
    const wasPlaying = this._hooks.isPlaying();
    this._handedOver = true;
    this._hooks.handedOver(wasPlaying);
  }
}
