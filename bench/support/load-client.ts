// One thread of the load benchmark's listeners (a worker thread of bench/load.bench.ts). Open loop: every request is
// sent at its scheduled time whether or not the listener's earlier ones have been answered, and its latency counts
// from that time, so that a server falling behind shows as latency instead of slowing the load down.
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { Pool } from "undici";
import { listeningSync, SYNC_PERIOD_MS, type SyncState } from "./listening-sync";
import { type ClientSetup, LISTEN_PERIOD_MS, PLAY_AFTER_MS, type Step, type StepResult } from "./load-plan";

/** Wall-clock milliseconds, finer than Date.now(): the main thread's step times are Date.now() times. */
const now = () => performance.timeOrigin + performance.now();
const TIMEOUT_MS = 10_000;

const setup = workerData as ClientSetup;
const found = setup.sync ? listeningSync("auto") : undefined;
const sync = typeof found === "object" ? found : undefined;
const pools = setup.urls.map(
  (url) =>
    new Pool(url, {
      connections: setup.connections,
      pipelining: 1,
      keepAliveTimeout: 60_000,
      headersTimeout: TIMEOUT_MS,
      bodyTimeout: TIMEOUT_MS,
    }),
);

async function send(pool: Pool, token: string, query: string, variables: Record<string, unknown>): Promise<void> {
  const res = await pool.request({
    path: "/api/gql",
    method: "POST",
    headers: { "content-type": "application/json", "access-token": token },
    body: JSON.stringify({ query, variables }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await res.body.text();
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
  const body = JSON.parse(text) as { errors?: { message: string }[] };
  if (body.errors?.length) throw new Error(`GraphQL: ${body.errors[0]?.message}`);
}

function runStep(step: Step): Promise<StepResult> {
  const latencies: number[] = [];
  const lags: number[] = [];
  const errorSamples: string[] = [];
  let scheduled = 0;
  let errors = 0;
  let inFlight = 0;
  const timers = new Set<NodeJS.Timeout>();
  const elu = performance.eventLoopUtilization();
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let closing = false;

  /** Sends `request` at `at` (now() time), counted when `at` is in the measured window. */
  const at = (when: number, request: () => Promise<void>) => {
    if (when >= step.endAt) return;
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        const fired = now();
        lags.push(fired - when);
        const counted = when >= step.measureFrom && when < step.measureTo;
        if (counted) scheduled++;
        inFlight++;
        request()
          .then(
            () => {
              // From the scheduled time, or from the send when a timer fired a little early.
              if (counted) latencies.push(now() - Math.min(when, fired));
            },
            (e: unknown) => {
              if (!counted) return;
              errors++;
              if (errorSamples.length < 5) errorSamples.push(e instanceof Error ? e.message : String(e));
            },
          )
          .finally(() => {
            inFlight--;
            if (closing && inFlight === 0 && timers.size === 0) finish();
          });
      },
      Math.max(0, when - now()),
    );
    timers.add(timer);
  };

  for (let i = 0; i < step.listeners; i++) {
    const n = step.first + i;
    // Listeners arrive evenly over the first period: a fixed rate of arrivals, whatever the answers.
    const arrival = step.startAt + (n / step.all) * LISTEN_PERIOD_MS;
    const pool = pools[n % pools.length] as Pool;
    const guest = setup.guests[n % setup.guests.length] as ClientSetup["guests"][number];
    const album = setup.albums[n % setup.albums.length] as ClientSetup["albums"][number];
    for (let k = 0, t = arrival; t < step.endAt; k++, t += LISTEN_PERIOD_MS) {
      const pageNo = (k % album.pages.length) + 1;
      const ids = album.pages[pageNo - 1] ?? [];
      const trackId = ids[(n + k) % ids.length] ?? 0;
      at(t, () => send(pool, guest.token, setup.docs.page, { album_id: album.id, page_no: pageNo }));
      at(t + PLAY_AFTER_MS, () =>
        send(pool, guest.token, setup.docs.play, { provider: "", album_id: album.id, track_id: trackId }),
      );
      const tracks = JSON.stringify([{ provider: "", album_id: album.id, music_id: trackId }]);
      at(t + PLAY_AFTER_MS, () => send(pool, guest.token, setup.docs.comments, { tracks }));
    }
    if (sync) {
      // Spread evenly over one sync period, as the arrivals are over one listening period (each after its arrival).
      for (let k = 0, t = step.startAt + (n / step.all) * SYNC_PERIOD_MS; t < step.endAt; k++, t += SYNC_PERIOD_MS) {
        const ids = album.pages[0] ?? [];
        const s: SyncState = {
          uid: guest.uid,
          albumId: album.id,
          trackId: ids[n % ids.length] ?? 0,
          position: k * SYNC_PERIOD_MS,
        };
        at(t, () => send(pool, guest.token, sync.document, sync.variables(s)));
      }
    }
  }
  const end = setTimeout(
    () => {
      closing = true;
      if (inFlight === 0 && timers.size === 0) finish();
    },
    Math.max(0, step.endAt - now()),
  );
  return finished.then(() => {
    clearTimeout(end);
    lags.sort((a, b) => a - b);
    return {
      latencies: Float64Array.from(latencies),
      scheduled,
      errors,
      errorSamples,
      lagP99: lags[Math.floor(lags.length * 0.99)] ?? 0,
      busy: performance.eventLoopUtilization(elu).utilization,
    };
  });
}

parentPort?.on("message", (step: Step | "close") => {
  if (step === "close") {
    void Promise.all(pools.map((p) => p.close())).then(() => process.exit(0));
    return;
  }
  void runStep(step).then((r) => parentPort?.postMessage(r, [r.latencies.buffer as ArrayBuffer]));
});
