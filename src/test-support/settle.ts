import { act } from "preact/test-utils";

/**
 * Lets the promises a drawing started settle (a chunk, a list fetched by a sheet), and the drawing that follows
 * them happen. Preact's `act` flushes the renders queued while its callback runs, not those of promises that
 * settle after it.
 */
export const settle = (): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
