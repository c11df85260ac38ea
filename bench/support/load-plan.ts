// What the load benchmark's main thread and its listener threads (load-client.ts) tell each other.

export interface ClientSetup {
  urls: string[];
  guests: { uid: string; token: string }[];
  /** albums with their pages of track ids */
  albums: { id: number; pages: number[][] }[];
  connections: number;
  /** the app's documents, as its gateway sends them */
  docs: { page: string; play: string; comments: string };
  /** whether listeners sync their position (the main thread found Listening.sync in the schema) */
  sync: boolean;
}

export interface Step {
  /** this thread's listeners, and the index of its first among all */
  listeners: number;
  first: number;
  all: number;
  /** Date.now() times: the step starts, is measured from, to, and ends (no request is scheduled after) */
  startAt: number;
  measureFrom: number;
  measureTo: number;
  endAt: number;
}

export interface StepResult {
  latencies: Float64Array;
  /** requests scheduled in the measured window, answered and failed among them */
  scheduled: number;
  errors: number;
  errorSamples: string[];
  /** how late this thread's timers fired (ms): the generator's own health */
  lagP99: number;
  /** the fraction of the step this thread's event loop was busy */
  busy: number;
}

export const LISTEN_PERIOD_MS = 10_000;
/** The play report and the player's comment count follow the page this long after it. */
export const PLAY_AFTER_MS = 2_000;
