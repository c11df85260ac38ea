// Fakes for screen state tests: answers that the test releases, and a context with a real navigator.

import { NavigatorController, PageRoute } from "../app/shell/navigator";
import type { ScreenContext } from "../app/shell/screen-context";

/** A promise with its settlement in the test's hands. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Records calls of one operation and hands each a deferred answer: `calls[i].args` is what the i-th call
 * was given, `calls[i].answer` settles it.
 */
export class PendingCalls<A extends unknown[], T> {
  readonly calls: Array<{ args: A; answer: Deferred<T> }> = [];

  readonly fn = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    this.calls.push({ args, answer });
    return answer.promise;
  };

  get last(): { args: A; answer: Deferred<T> } {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error("no call yet");
    return call;
  }
}

/** A context whose navigator builds an empty page for every name, so pushes can be read off its stack. */
export function screenContext(): ScreenContext & { navigator: NavigatorController } {
  const navigator = new NavigatorController({
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    initialRoute: "/main",
  });
  return { navigator, route: undefined, size: { width: 375, height: 812 } };
}

/** The names and arguments of the routes above the first. */
export function pushed(context: { navigator: NavigatorController }): Array<[string | undefined, unknown]> {
  return context.navigator.routes.slice(1).map((r) => [r.settings.name, r.settings.arguments]);
}
