// Resolvers that only reshape a value already loaded (a stored path made absolute, a time converted): they do no
// work worth stopping, so the time limit does not wrap them. A page of 20 tracks calls a hundred of them, and
// reading the clock for each was a tenth of the page's cost.
const CHEAP = Symbol("cheap resolver");

/** Marks a resolver that reads nothing and answers at once. */
export function cheap<F extends (...args: never[]) => unknown>(resolve: F): F {
  (resolve as F & { [CHEAP]?: true })[CHEAP] = true;
  return resolve;
}

export function isCheap(resolve: unknown): boolean {
  return typeof resolve === "function" && (resolve as { [CHEAP]?: true })[CHEAP] === true;
}
