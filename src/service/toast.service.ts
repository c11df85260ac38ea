import { singleton } from "../utils/singleton";

/** One toast to show; `id` tells repeated identical messages apart. */
export interface Toast {
  id: number;
  msg: string;
}

export type ToastListener = (toast: Toast) => void;

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 1000;

/** Short one-line messages over whatever screen is showing. The toast host of the screen toolkit draws them. */
class ToastServiceImpl {
  private _next = 1;
  private readonly _hosts = new Set<ToastListener>();

  /** Shows the message; returns at once. Without a host nothing is shown. */
  showToast(msg: string): void {
    const toast = { id: this._next++, msg };
    for (const host of this._hosts) host(toast);
  }

  /** Registers a host that draws toasts; returns its removal. */
  attach(host: ToastListener): () => void {
    this._hosts.add(host);
    return () => this._hosts.delete(host);
  }
}

export type ToastService = ToastServiceImpl;
export const ToastService = singleton(() => new ToastServiceImpl());
