import { ToastService } from "../service/toast.service";
import { isRouteName, type RouteName, routeTable } from "./routes";
import { detachedContext } from "./widgets/build-context";
import type { NavigatorController } from "./widgets/navigator";
import { Utils } from "./widgets/ui-utils";

/**
 * What browser journeys may reach directly, in builds made for them (VITE_E2E=1) only: the navigator by the
 * route table's names, and the share menu.
 */
export interface E2eHooks {
  pushNamed(name: string, args?: unknown): void;
  /** Pushes a screen of the route table by its name, with or without the leading "/" ("about"). */
  push(screen: string, args?: unknown): void;
  showShareMenu(): Promise<number | undefined>;
  routeNames(): string[];
  /** Every name of the route table. */
  screens(): RouteName[];
  toast(msg: string): void;
}

export function installE2eHooks(navigator: NavigatorController): void {
  if (import.meta.env.VITE_E2E !== "1") return;
  const hooks: E2eHooks = {
    pushNamed: (name, args) => void navigator.pushNamed(name, args),
    push: (screen, args) => {
      const name = screen.startsWith("/") ? screen : `/${screen}`;
      if (!isRouteName(name)) throw new Error(`no screen ${screen}`);
      void navigator.pushNamed(name, args);
    },
    showShareMenu: () => Utils.showShareMenu({ ...detachedContext(), navigator }),
    routeNames: () => navigator.routes.map((r) => r.settings.name ?? ""),
    screens: () => Object.keys(routeTable) as RouteName[],
    toast: (msg) => ToastService().showToast(msg),
  };
  (window as unknown as { __shengyu: E2eHooks }).__shengyu = hooks;
}
