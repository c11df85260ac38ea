/*
 * Checks how the web player treats media from another origin with the boost on and off, using a
 * fake element and a fake audio context. `setUp` wires both into a real `WebAudioPlayer` and
 * gathers the elements, contexts, logs and probed addresses it produces. Nothing loads by itself:
 * setting `src` marks a load as pending, and the player's wait for metadata ends only when
 * `answer()` is called, directly or through the `play` helper. One flag, whether the store allows
 * CORS, governs both the element's loads and the probe, so the two agree.
 */
import { describe, expect, it } from "vitest";
import type { AudioContextLike } from "./audio-graph";
import { WebAudioPlayer } from "./audio-player.web";
import { isCrossOrigin } from "./media-cors";

const PAGE = "https://app.test";
const STORE = "https://store.test/bucket/media/audio/clip-01.mp3?X-Amz-Signature=abc";
const OWN = "https://app.test/media/audio/clip-01.mp3";

describe("which media come from elsewhere", () => {
  // An origin is scheme, host and port together, so a change of port or scheme alone counts as
  // elsewhere. Addresses that carry their own data, or cannot be parsed, must not trigger a CORS
  // request.
  it.each<[string, string, boolean]>([
    ["the object store", STORE, true],
    ["the server's own media", OWN, false],
    ["a path on the page's origin", "/media/audio/clip-01.mp3", false],
    ["the same host on another port", "https://app.test:8443/a.mp3", true],
    ["the same host over http", "http://app.test/a.mp3", true],
    ["a blob", "blob:https://app.test/1234", false],
    ["a data address", "data:audio/mpeg;base64,AAAA", false],
    ["an unreadable address", "http://[::1", false],
  ])("%s", (_name, url, cross) => {
    expect(isCrossOrigin(url, PAGE)).toBe(cross);
  });

  it("without a page origin nothing counts as from elsewhere", () => {
    expect(isCrossOrigin(STORE, "")).toBe(false);
  });
});

/** An element that loads a source as the browser would: a CORS request fails when the store refuses CORS. */
class Element extends EventTarget {
  private _src = "";
  /** A source was set and not answered yet. */
  pending = false;
  get src(): string {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    this.pending = v !== "";
    this.readyState = 0;
  }
  crossOrigin: string | null = null;
  preload = "";
  preservesPitch = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  paused = true;
  error: { code: number; message: string } | null = null;
  /** Each source set, with the CORS mode it was asked with. */
  readonly loads: string[] = [];
  constructor(private readonly _storeAllowsCors: () => boolean) {
    super();
  }
  get currentSrc(): string {
    return this.src;
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.readyState = 0;
  }
  removeAttribute(name: string): void {
    // Writes the field and not the setter, so unloading a source does not count as a new load to
    // answer.
    if (name === "src") this._src = "";
  }
  /** Answers the last source set, a turn later. */
  answer(): void {
    this.pending = false;
    this.loads.push(`${this.crossOrigin ?? "no-cors"} ${this.src}`);
    // A spent address fails in both CORS modes, which is what sets it apart from a store's
    // refusal.
    const expired = this.src.includes("Expires=0");
    if (
      expired ||
      (this.crossOrigin === "anonymous" && this.src.startsWith("https://store.test") && !this._storeAllowsCors())
    ) {
      // Set before the event goes out: the player ignores an error event while the element's
      // `error` is null.
      this.error = { code: 4, message: "MEDIA_ELEMENT_ERROR: Format error" };
      this.dispatchEvent(new Event("error"));
      return;
    }
    this.error = null;
    this.readyState = 1;
    // The duration must be finite before `durationchange` fires, since the player reads it in the
    // handler and drops NaN.
    this.duration = 60;
    this.dispatchEvent(new Event("durationchange"));
    this.dispatchEvent(new Event("loadedmetadata"));
  }
}

class Context {
  state = "running";
  closed = 0;
  readonly destination = {} as AudioNode;
  /**
   * The graph only connects its nodes and writes the `value` of their parameters, so a node needs
   * no more than this.
   */
  private _node(extra: object = {}) {
    return { connect: () => undefined, ...extra } as unknown as AudioNode;
  }
  createMediaElementSource(): AudioNode {
    return this._node();
  }
  createGain(): GainNode {
    return this._node({ gain: { value: 1 } }) as GainNode;
  }
  createDynamicsCompressor(): DynamicsCompressorNode {
    const p = () => ({ value: 0 });
    return this._node({
      threshold: p(),
      knee: p(),
      ratio: p(),
      attack: p(),
      release: p(),
    }) as DynamicsCompressorNode;
  }
  async resume(): Promise<void> {}
  async close(): Promise<void> {
    this.closed++;
  }
}

function setUp(storeAllowsCors: boolean) {
  let allows = storeAllowsCors;
  const elements: Element[] = [];
  const make = () => {
    const el = new Element(() => allows);
    elements.push(el);
    return el as unknown as HTMLAudioElement;
  };
  const contexts: Context[] = [];
  const logs: string[] = [];
  const probes: string[] = [];
  const player = new WebAudioPlayer({
    mediaSession: null,
    pageOrigin: PAGE,
    createElement: make,
    createAudioContext: () => {
      const c = new Context();
      contexts.push(c);
      return c as unknown as AudioContextLike;
    },
    // Stands for a tap under way: the player may make a context at once instead of waiting for the
    // next play or resume.
    mayStartAudio: () => true,
    probeCors: async (url) => {
      probes.push(url);
      if (url.includes("Expires=0")) return "unusable";
      return allows ? "yes" : "no";
    },
  });
  player.onLog((e) => logs.push(e.message));
  // Looked up on each call, because the player moves to a fresh element when it leaves its graph.
  const el = () => elements[elements.length - 1] as Element;
  /** Plays `url`, answering every load the player makes until it has started. */
  const play = async (url: string, start = 0) => {
    // Not awaited yet: the promise settles only after the loads below are answered.
    const started = player.play(url, start);
    // A refused store needs two answers: the first turn fails the CORS load, the second answers
    // the retry on the fresh element, and the third finds nothing pending.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      if (el().pending) el().answer();
    }
    await started;
  };
  const setAllows = (v: boolean) => {
    allows = v;
  };
  return { player, elements, el, contexts, logs, probes, play, setAllows };
}

describe("the boost with media from an object store", () => {
  it("with the boost off, media from the store is asked for as before, without CORS, and no graph is made", async () => {
    const t = setUp(false);
    await t.play(STORE);
    expect(t.el().loads).toEqual([`no-cors ${STORE}`]);
    expect(t.player.graph).toBeUndefined();
    expect(t.player.state).toBe("playing");
  });

  it("with the boost on, media from the store is asked for with CORS and heard through the graph", async () => {
    const t = setUp(true);
    // No source is loaded yet, so the graph is made right here, and the play that follows already
    // needs CORS.
    t.player.setBoost(true);
    await t.play(STORE);
    await t.play(OWN);
    expect(t.el().loads).toEqual([`anonymous ${STORE}`, `no-cors ${OWN}`]);
    // The boost's gain of 3 times a fade of 1, taken from the element's full volume.
    expect(t.player.graph?.gain.gain.value).toBe(3);
    expect(t.player.boostUnheard()).toBe(false);
  });

  it("a store that refuses CORS: the track is asked for again without, plays on a fresh element unboosted, and the refusal is remembered", async () => {
    const t = setUp(false);
    t.player.setBoost(true);
    expect(t.contexts).toHaveLength(1);
    await t.play(STORE, 12);
    expect(t.elements[0]?.loads).toEqual([`anonymous ${STORE}`]);
    // The first element sounds only through its graph, which cannot hear this store: it is left behind.
    expect(t.elements).toHaveLength(2);
    expect(t.el().loads).toEqual([`no-cors ${STORE}`]);
    expect(t.el().currentTime).toBe(12);
    expect(t.el().paused).toBe(false);
    expect(t.player.state).toBe("playing");
    expect(t.player.graph).toBeUndefined();
    expect(t.contexts[0]?.closed).toBe(1);
    expect(t.player.boostUnheard()).toBe(true);
    // The failed CORS try is kept out of the log, because the player is about to ask again without
    // CORS.
    expect(t.logs.filter((m) => m.startsWith("cannot play"))).toEqual([]);
    // The next track of that store is not tried with CORS again; one of the server's own gets the boost back.
    await t.play(STORE);
    expect(t.el().loads.at(-1)).toBe(`no-cors ${STORE}`);
    await t.play(OWN);
    // During the play above the refused track was still loaded when the graph was tried, so it
    // stayed wanted. Resuming makes it now that the page's own media is loaded, even though the
    // player is already playing.
    await t.player.resume();
    expect(t.player.graph?.gain.gain.value).toBe(3);
  });

  it("an address past its lifetime fails with CORS and without, and does not make the store one that refuses CORS", async () => {
    const t = setUp(true);
    t.player.setBoost(true);
    const expired = `${STORE}&X-Amz-Expires=0`;
    await t.play(expired);
    expect(t.player.state).toBe("stopped");
    // Two loads fail but one is logged: the CORS try is silent, and only the plain retry is
    // reported.
    expect(t.logs.filter((m) => m.startsWith("cannot play"))).toHaveLength(1);
    await t.play(STORE);
    // The probe called the spent address "unusable", not "no", so the origin was never marked as
    // refusing and CORS is tried again.
    expect(t.el().loads.at(-1)).toBe(`anonymous ${STORE}`);
    expect(t.player.boostUnheard()).toBe(false);
  });

  it("turned on while the store's track plays: loaded again with CORS at the same place, then boosted", async () => {
    const t = setUp(true);
    await t.play(STORE);
    t.el().currentTime = 30.5;
    t.player.setBoost(true);
    // A graph made now would hear the source loaded without CORS as silence, so it waits for the
    // probe and the reload.
    expect(t.player.graph).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.probes).toEqual([STORE]);
    // Answers the reload that the probe's "yes" set off; the turn after it lets the player seek,
    // make the graph and start.
    t.el().answer();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.el().loads).toEqual([`no-cors ${STORE}`, `anonymous ${STORE}`]);
    expect(t.el().currentTime).toBe(30.5);
    expect(t.el().paused).toBe(false);
    expect(t.player.graph?.gain.gain.value).toBe(3);
  });

  it("turned on while the track of a store that refuses CORS plays: playback is left as it is, unboosted", async () => {
    const t = setUp(false);
    await t.play(STORE);
    t.el().currentTime = 30.5;
    t.player.setBoost(true);
    // One turn lets the probe answer "no"; the player then remembers the refusal and starts no new
    // load.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.el().loads).toEqual([`no-cors ${STORE}`]);
    expect(t.el().currentTime).toBe(30.5);
    expect(t.player.graph).toBeUndefined();
    expect(t.player.boostUnheard()).toBe(true);
    expect(t.player.state).toBe("playing");
  });
});
