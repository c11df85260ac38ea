import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

/** A screen whose code is a chunk of its own: drawn once the chunk is there, empty until then. */
export interface LazyScreen<A> {
  screen(args: A): ReactNode;
  /** Fetches the chunk ahead of the first drawing; a failed fetch is tried again at the next call. */
  preload(): Promise<unknown>;
}

export function lazyScreen<M, A = undefined>(
  load: () => Promise<M>,
  draw: (module: M, args: A) => ReactNode,
): LazyScreen<A> & { preload(): Promise<M> } {
  let loading: Promise<M> | undefined;
  const preload = () => {
    loading ??= load().catch((e: unknown) => {
      // A failed fetch (a dropped connection) is tried again at the next showing.
      loading = undefined;
      throw e;
    });
    return loading;
  };
  const Screen: ComponentType<{ args: A }> = lazy(async () => {
    const module = await preload();
    return { default: ({ args }: { args: A }) => draw(module, args) };
  });
  return {
    screen: (args) => (
      <Suspense fallback={null}>
        <Screen args={args} />
      </Suspense>
    ),
    preload,
  };
}
