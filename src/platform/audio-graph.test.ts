/*
 * Tests how the player sends its sound through a Web Audio graph for the boost and the fade, with
 * fakes in place of the context and the media element. `setUp` gives a test the player, the
 * contexts it made, the element and a way to show the page; the number of contexts tells whether a
 * graph was made. The tests then read the gain, ratio, links and resume count that the fakes keep.
 * The last groups cover a context that cannot be made and the recognition of phones by their
 * navigator values.
 */
import { describe, expect, it } from "vitest";
import { type AudioContextLike, BOOST_GAIN, webAudioStopsWhenLocked } from "./audio-graph";
import { WebAudioPlayer } from "./audio-player.web";

/** An AudioParam that keeps its value. */
const param = (value: number) => ({ value }) as AudioParam;

/** A Web Audio context that records the nodes made and how they are joined. */
class FakeContext {
  /**
   * Starts suspended, so a graph is heard only after `resume`; a test sets "interrupted" by hand.
   */
  state = "suspended";
  resumed = 0;
  readonly links: string[] = [];
  readonly destination = this._node("speakers");
  sources = 0;
  gain: GainNode | undefined;
  compressor: DynamicsCompressorNode | undefined;

  /**
   * `connect` returns the new length of `links`, not the node joined to as a real one does, so
   * chained `connect` calls would fail on this fake.
   */
  private _node(name: string) {
    return { name, connect: (to: { name: string }) => this.links.push(`${name}→${to.name}`) } as unknown as AudioNode;
  }
  createMediaElementSource(): AudioNode {
    // Counted because a real media element can be given a source node only once; a second attempt
    // throws.
    this.sources++;
    return this._node("element");
  }
  createGain(): GainNode {
    this.gain = Object.assign(this._node("gain"), { gain: param(1) }) as unknown as GainNode;
    return this.gain;
  }
  createDynamicsCompressor(): DynamicsCompressorNode {
    // These are the Web Audio defaults. The ratio starts at 12, so the 6 or 1 that the tests
    // expect must have been set by the player.
    this.compressor = Object.assign(this._node("compressor"), {
      threshold: param(-24),
      knee: param(30),
      ratio: param(12),
      attack: param(0.003),
      release: param(0.25),
    }) as unknown as DynamicsCompressorNode;
    return this.compressor;
  }
  async resume(): Promise<void> {
    // Nothing is awaited here, so the count and state have changed as soon as the call returns.
    this.resumed++;
    this.state = "running";
  }
}

/** An element whose volume is kept, or (as on iOS) always reads 1. */
function element(volumeWorks = true): HTMLAudioElement {
  let volume = 1;
  // A bare `EventTarget` is enough for listeners and events without a DOM; a test that plays adds
  // the other members itself.
  const el = new EventTarget() as unknown as HTMLAudioElement & { volume: number };
  Object.defineProperty(el, "volume", {
    get: () => volume,
    set: (v: number) => {
      // A refused volume is dropped without an error, so only reading it back shows that it had no
      // effect.
      if (volumeWorks) volume = v;
    },
  });
  return el;
}

function setUp(options: { volumeWorks?: boolean; mayStart?: () => boolean } = {}) {
  const contexts: FakeContext[] = [];
  // When `volumeWorks` is left out, `undefined` selects the default, an element that keeps its
  // volume.
  const el = element(options.volumeWorks);
  const shown: (() => void)[] = [];
  const player = new WebAudioPlayer({
    onPageVisible: (listener) => shown.push(listener),
    element: el,
    mediaSession: null,
    createAudioContext: () => {
      const c = new FakeContext();
      contexts.push(c);
      return c as unknown as AudioContextLike;
    },
    mayStartAudio: options.mayStart ?? (() => true),
  });
  /** The page is shown again after being hidden. */
  const show = () => {
    for (const listener of shown) listener();
  };
  return { player, contexts, el, show };
}

describe("the boost", () => {
  it("makes no graph until it is first turned on; then element → gain → compressor → speakers, started", () => {
    const { player, contexts } = setUp();
    player.setBoost(false);
    player.setVolume(0.5);
    expect(contexts).toHaveLength(0);
    player.setBoost(true);
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0] as FakeContext;
    expect(ctx.links).toEqual(["element→gain", "gain→compressor", "compressor→speakers"]);
    expect(ctx.resumed).toBe(1);
    player.setBoost(false);
    player.setBoost(true);
    expect(ctx.sources).toBe(1);
  });

  // The gain is the volume times `BOOST_GAIN` when on, or times 1 when off: at volume 0.5 that is
  // `BOOST_GAIN / 2` or 0.5. A ratio of 1 makes the compressor leave levels as they are.
  it.each<[string, boolean, number, number, number]>([
    ["on", true, 1, BOOST_GAIN, 6],
    ["off", false, 1, 1, 1],
    ["on, half way through the sleep timer's fade", true, 0.5, BOOST_GAIN / 2, 6],
    ["off, half way through the fade", false, 0.5, 0.5, 1],
  ])("%s: the gain and the compressor's ratio", (_name, boost, volume, gain, ratio) => {
    const { player, contexts, el } = setUp();
    // Turned on first in every row, since the "off" rows also need a graph to look at.
    player.setBoost(true);
    player.setBoost(boost);
    player.setVolume(volume);
    const ctx = contexts[0] as FakeContext;
    expect(ctx.gain?.gain.value).toBeCloseTo(gain);
    expect(ctx.compressor?.ratio.value).toBe(ratio);
    // The fade goes through the gain alone: the element stays at full volume.
    expect(el.volume).toBe(1);
  });

  it("asked for outside a tap, waits for the next play or resume to make the graph", async () => {
    // Read through the closure at each ask, so changing it later stands for a tap.
    let active = false;
    const { player, contexts } = setUp({ mayStart: () => active });
    player.setBoost(true);
    expect(contexts).toHaveLength(0);
    active = true;
    await player.resume();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.gain?.gain.value).toBe(BOOST_GAIN);
  });

  it("a context the phone stopped while the page was hidden is started again when the page is shown", async () => {
    const { player, contexts, el, show } = setUp();
    Object.assign(el, { src: "", currentTime: 0, readyState: 1, play: async () => undefined, pause: () => undefined });
    // Awaited only after the event is dispatched, so that the metadata arrives while `play` is
    // under way.
    const started = player.play("/media/audio/clip-01.mp3", 0);
    el.dispatchEvent(new Event("loadedmetadata"));
    await started;
    player.setBoost(true);
    const ctx = contexts[0] as FakeContext;
    expect(ctx.state).toBe("running");
    // The screen was locked: WebKit interrupts the context, and the element plays on unheard.
    ctx.state = "interrupted";
    show();
    // One resume came from making the graph, the second from showing the page.
    expect(ctx.resumed).toBe(2);
    expect(ctx.state).toBe("running");
    // A page shown with the context running asks nothing of it; nor, paused, one the phone stopped (a running
    // context would take the phone's audio from another app for nothing).
    show();
    await player.pause();
    ctx.state = "interrupted";
    show();
    // Still 2: neither the running context nor the one interrupted while paused was resumed.
    expect(ctx.resumed).toBe(2);
  });

  // The boost stays off in both halves, so the gain is the plain volume, 0.25. Where the element
  // obeys, its own volume does the fade and no graph is made.
  it("a sleep timer set on a phone that ignores the element's volume makes the graph for the fade", () => {
    const ignoring = setUp({ volumeWorks: false });
    ignoring.player.prepareFade();
    expect(ignoring.contexts).toHaveLength(1);
    ignoring.player.setVolume(0.25);
    expect(ignoring.contexts[0]?.gain?.gain.value).toBe(0.25);
    const obeying = setUp();
    obeying.player.prepareFade();
    obeying.player.setVolume(0.25);
    expect(obeying.contexts).toHaveLength(0);
    expect(obeying.el.volume).toBe(0.25);
  });
});

describe("without Web Audio", () => {
  it("the voice plays on unboosted, and the failure is logged once", async () => {
    const el = element();
    const logs: string[] = [];
    // Built by hand because the factory in `setUp` always succeeds. Without `onPageVisible` the
    // player must work as well.
    const player = new WebAudioPlayer({
      element: el,
      mediaSession: null,
      createAudioContext: () => {
        throw new Error("no AudioContext");
      },
      mayStartAudio: () => true,
    });
    player.onLog((entry) => logs.push(entry.message));
    player.setBoost(true);
    await player.resume();
    player.setBoost(true);
    // Two `setBoost` calls and a `resume` leave a single entry.
    expect(logs).toEqual(["no Web Audio for the boost: Error: no AudioContext"]);
    expect(player.graph).toBeUndefined();
    player.setVolume(0.5);
    // With no graph, the volume goes to the element again, so the fade still works.
    expect(el.volume).toBe(0.5);
  });
});

describe("phones whose Web Audio stops with the screen locked", () => {
  // The iPad and the Mac rows share user agent and platform; `maxTouchPoints`, 5 against 0, is
  // what tells them apart.
  it.each([
    ["an iPhone", { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)" }, true],
    [
      "an iPad that says it is a Mac",
      { userAgent: "Mozilla/5.0 (Macintosh)", platform: "MacIntel", maxTouchPoints: 5 },
      true,
    ],
    ["a Mac", { userAgent: "Mozilla/5.0 (Macintosh)", platform: "MacIntel", maxTouchPoints: 0 }, false],
    ["an Android phone", { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8)" }, false],
  ])("%s: %s", (_name, nav, stops) => {
    expect(webAudioStopsWhenLocked(nav)).toBe(stops);
  });
});
