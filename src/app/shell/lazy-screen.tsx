import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { LogUtils } from "../../utils/log-utils";
import { LoadFailedLine } from "../ui/load-failed";

/** A screen whose code is a chunk of its own: drawn once the chunk is there, empty until then. */
export interface LazyScreen<A> {
  screen(args: A): ReactNode;
  /** Fetches the chunk ahead of the first drawing; a failed fetch is tried again at the next call. */
  preload(): Promise<unknown>;
}

/** The chunk of a screen could not be fetched (a dropped connection, a server gone). */
class ChunkLoadFailed extends Error {}

/**
 * Draws `render()`; when a screen's chunk cannot be fetched, the failure line in its place, which fetches again
 * when tapped. Any other error goes on up, as if this were not here.
 */
export class ChunkBoundary extends Component<{ render: () => ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ChunkLoadFailed) LogUtils.error(`screen code: ${String(error.cause)}`);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.render();
    if (!(error instanceof ChunkLoadFailed)) throw error;
    return (
      <LoadFailedLine
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: undefined });
        }}
      />
    );
  }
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
  const makeScreen = (): ComponentType<{ args: A }> =>
    lazy(async () => {
      let module: M;
      try {
        module = await preload();
      } catch (e) {
        throw new ChunkLoadFailed("a screen's code could not be fetched", { cause: e });
      }
      return { default: ({ args }: { args: A }) => draw(module, args) };
    });
  // React keeps a lazy component's failure for good: a new try needs a new one.
  let Screen = makeScreen();
  const retry = () => {
    Screen = makeScreen();
  };
  return {
    screen: (args) => (
      <ChunkBoundary
        onRetry={retry}
        render={() => (
          <Suspense fallback={null}>
            <Screen args={args} />
          </Suspense>
        )}
      />
    ),
    preload,
  };
}
