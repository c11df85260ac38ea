import type { ReactNode } from "react";
import { ToastService } from "../service/toast.service";
import { Utils } from "../utils/utils";
import { AboutScene } from "./user/about-scene";
import { detachedContext } from "./widgets/build-context";
import type { NavigatorController } from "./widgets/navigator";
import { PageRoute } from "./widgets/navigator";

/**
 * What browser journeys may reach directly, in builds made for them (VITE_E2E=1) only: the navigator, the
 * screens that are pushed directly rather than by name, and the share menu.
 */
export interface E2eHooks {
  pushNamed(name: string, args?: unknown): void;
  push(screen: string): void;
  showShareMenu(): Promise<number | undefined>;
  routeNames(): string[];
  toast(msg: string): void;
}

const screens: Record<string, () => ReactNode> = {
  about: () => <AboutScene />,
};

export function installE2eHooks(navigator: NavigatorController): void {
  if (import.meta.env.VITE_E2E !== "1") return;
  const hooks: E2eHooks = {
    pushNamed: (name, args) => void navigator.pushNamed(name, args),
    push: (screen) => {
      const build = screens[screen];
      if (!build) throw new Error(`no screen ${screen}`);
      void navigator.push(new PageRoute({ builder: build, settings: { name: screen } }));
    },
    showShareMenu: () => Utils.showShareMenu({ ...detachedContext(), navigator }),
    routeNames: () => navigator.routes.map((r) => r.settings.name ?? ""),
    toast: (msg) => ToastService().showToast(msg),
  };
  (window as unknown as { __shengyu: E2eHooks }).__shengyu = hooks;
}
