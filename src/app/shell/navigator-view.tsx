import { memo, type ReactNode, useMemo, useRef, useSyncExternalStore } from "react";
import type { NavigatorController, RouteEntry } from "./navigator";
import { useDialogFocus, usePageFocus } from "./route-focus";
import { type ScreenContext, ScreenReactContext, type ScreenSize } from "./screen-context";

/**
 * Draws the stack: the top page and the popups above it; covered pages stay mounted but hidden. A page prepared
 * ahead of its push is drawn first, beneath the others, out of reach of focus, pointer and assistive technology;
 * once pushed it keeps its drawing (the same key).
 */
export function NavigatorView({ navigator, size }: { navigator: NavigatorController; size: ScreenSize }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes, navigator.getRoutes);
  const prepared = navigator.getPrepared();
  let topPage = -1;
  routes.forEach((entry, i) => {
    if (entry.route.kind === "page") topPage = i;
  });
  // One list, so that the prepared page, once pushed, is the same child under the same key and keeps its drawing.
  const hosts = routes.map((entry, i) => (
    <RouteHost
      key={entry.key}
      entry={entry}
      navigator={navigator}
      size={size}
      visible={i >= topPage}
      isTop={i === routes.length - 1}
    />
  ));
  if (prepared) {
    hosts.unshift(
      <RouteHost
        key={prepared.key}
        entry={prepared}
        navigator={navigator}
        size={size}
        visible={true}
        isTop={false}
        prepared={true}
      />,
    );
  }
  return <div className="sy-navigator">{hosts}</div>;
}

const RouteHost = memo(function RouteHost(props: {
  entry: RouteEntry;
  navigator: NavigatorController;
  size: ScreenSize;
  visible: boolean;
  isTop: boolean;
  prepared?: boolean;
}) {
  const { entry, navigator, size, visible, isTop, prepared } = props;
  const context = useMemo<ScreenContext>(() => ({ navigator, route: entry, size }), [navigator, entry, size]);
  const route = entry.route;
  const body = useMemo(() => <RouteBody entry={entry} context={context} />, [entry, context]);
  const popup = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLElement>(null);
  usePageFocus(page, route.kind === "page" && isTop);
  useDialogFocus(
    popup,
    route.kind === "popup" && isTop && visible,
    () => {
      if (route.kind === "popup" && route.barrierDismissible) navigator.removeRoute(entry);
    },
    route.kind === "popup" ? route.focus : undefined,
  );
  if (route.kind === "page") {
    return (
      <section
        ref={page}
        tabIndex={-1}
        className="sy-page"
        data-route={entry.settings.name ?? ""}
        data-top={isTop ? "true" : undefined}
        data-prepared={prepared ? "true" : undefined}
        hidden={!visible}
        inert={prepared}
        aria-hidden={prepared ? "true" : undefined}
      >
        <ScreenReactContext.Provider value={context}>{body}</ScreenReactContext.Provider>
      </section>
    );
  }
  return (
    <div ref={popup} className="sy-popup" hidden={!visible} role="dialog" aria-modal="true" tabIndex={-1}>
      <button
        type="button"
        tabIndex={-1}
        aria-label="关闭"
        className="sy-barrier"
        data-testid="barrier"
        style={{ background: route.barrierColor }}
        onClick={() => {
          if (route.barrierDismissible) navigator.removeRoute(entry);
        }}
      />
      <div className={`sy-popup-content sy-popup-${route.alignment}`}>
        <ScreenReactContext.Provider value={context}>{body}</ScreenReactContext.Provider>
      </div>
    </div>
  );
});

/** Builds the route's view once; later draws come from the view's own state and the context. */
function RouteBody({ entry, context }: { entry: RouteEntry; context: ScreenContext }): ReactNode {
  // The builder runs on every draw of this body, which happens only when the context changes (a resize).
  return entry.route.builder(context);
}
