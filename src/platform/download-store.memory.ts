import {
  type DownloadStore,
  type OpenedFile,
  openByFetch,
  type StorageEstimate,
  StoreFullError,
} from "./download-store";

export interface MemoryDownloadStoreOptions {
  /** Bytes the store may hold; 0 (the default) holds nothing, so every download stops at the quota rule. */
  quota?: number;
  /** Bytes counted as used by other things on the device. */
  otherUsage?: number;
  /** How files are fetched; `fetch` by default. */
  open?: (url: string, signal: AbortSignal) => Promise<OpenedFile>;
}

/** Downloads kept in memory for the session: where no lasting store is registered, and in tests. */
export class MemoryDownloadStore implements DownloadStore {
  readonly files = new Map<string, Blob>();
  index: unknown;
  quota: number;
  otherUsage: number;
  persistAsks = 0;
  private readonly _open: (url: string, signal: AbortSignal) => Promise<OpenedFile>;
  private readonly _online = new Set<() => void>();

  constructor(options: MemoryDownloadStoreOptions = {}) {
    this.quota = options.quota ?? 0;
    this.otherUsage = options.otherUsage ?? 0;
    this._open = options.open ?? openByFetch;
  }

  get usage(): number {
    let sum = this.otherUsage;
    for (const file of this.files.values()) sum += file.size;
    return sum;
  }

  async entries(): Promise<Map<string, number>> {
    return new Map([...this.files].map(([url, file]) => [url, file.size]));
  }

  async put(url: string, body: Blob, _type: string): Promise<void> {
    if (this.usage + body.size > this.quota) throw new StoreFullError();
    this.files.set(url, body);
  }

  async remove(url: string): Promise<void> {
    this.files.delete(url);
  }

  async readIndex(): Promise<unknown> {
    return this.index;
  }

  async writeIndex(index: unknown): Promise<void> {
    this.index = JSON.parse(JSON.stringify(index));
  }

  async estimate(): Promise<StorageEstimate> {
    return { usage: this.usage, quota: this.quota };
  }

  async persist(): Promise<boolean> {
    this.persistAsks++;
    return false;
  }

  open(url: string, signal: AbortSignal): Promise<OpenedFile> {
    return this._open(url, signal);
  }

  onOnline(listener: () => void): () => void {
    this._online.add(listener);
    return () => this._online.delete(listener);
  }

  /** Tells the listeners that the network is back. */
  comeOnline(): void {
    for (const listener of [...this._online]) listener();
  }
}
