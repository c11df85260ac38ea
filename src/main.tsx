import { createRoot } from "react-dom/client";
import { MyApp } from "./app/app";
import { IdbKeyValueStore } from "./platform/kv-store.idb";
import { platform } from "./platform/platform";
import { LogUtils } from "./utils/utils";

/** Registers one platform implementation; a failure is logged and start-up goes on with the default. */
function register(name: string, apply: () => void): void {
  try {
    apply();
  } catch (e) {
    LogUtils.error(`platform registration of ${name} failed: ${String(e)}`);
  }
}

register("key-value store", () => {
  platform.kvStore = new IdbKeyValueStore();
});

const root = document.getElementById("root");
if (root) createRoot(root).render(<MyApp />);
