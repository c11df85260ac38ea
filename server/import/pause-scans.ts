// The importer's pause scans, run a few at a time ahead of the files' import: each scan is an ffmpeg process, whose
// start costs more than the rest of a short file's import, so the albums are imported one by one while the scans of
// the files to come already run.
import { availableParallelism } from "node:os";
import { silencesText } from "./silences";

/** Scans at once: a few cores, one left for the import itself. */
export const PAUSE_SCANS_AT_ONCE = Math.max(1, Math.min(4, availableParallelism() - 1));

export class PauseScans {
  private readonly _queue: string[] = [];
  private readonly _started = new Map<string, Promise<string>>();
  private readonly _running = new Set<Promise<string>>();

  constructor(
    private readonly _limit = PAUSE_SCANS_AT_ONCE,
    private readonly _scan: (path: string) => Promise<string> = (path) => silencesText(path),
  ) {}

  /** Files whose pauses will be asked for, in the order they will be: their scans start as places free up. */
  ahead(paths: readonly string[]): void {
    this._queue.push(...paths);
    this._pump();
  }

  /** The pause map of a file in its stored text: the scan begun ahead, else one begun now. */
  of(path: string): Promise<string> {
    const begun = this._started.get(path) ?? this._start(path);
    this._started.delete(path);
    return begun;
  }

  /** Waits for the scans still running (of files asked for ahead but then not read). */
  async close(): Promise<void> {
    this._queue.length = 0;
    await Promise.allSettled([...this._running]);
  }

  private _start(path: string): Promise<string> {
    const scan = this._scan(path).catch(() => "");
    this._running.add(scan);
    this._started.set(path, scan);
    void scan.finally(() => {
      this._running.delete(scan);
      this._pump();
    });
    return scan;
  }

  private _pump(): void {
    while (this._running.size < this._limit && this._queue.length > 0) {
      const path = this._queue.shift() as string;
      if (!this._started.has(path)) this._start(path);
    }
  }
}
