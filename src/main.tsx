// The colour tokens come first: every stylesheet reads them.
import "./app/tokens.css";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app/shell/app";
import { startFirstStartCheck } from "./app/shell/splash-scene";
import { registerTokenSource } from "./dao/token-source";
import { registerServiceWorker } from "./platform/service-worker";
import { registerWebPlatform } from "./platform/web";
import { TokenService } from "./service/token.service";
import { LogUtils } from "./utils/log-utils";

registerWebPlatform((name, e) => LogUtils.error(`platform registration of ${name} failed: ${String(e)}`));
registerTokenSource(() => TokenService());
// First of all: the splash's 3 seconds start once it is done.
startFirstStartCheck();

const root = document.getElementById("root");
// Without a "root" element nothing is rendered, yet the worker is still registered.
if (root) createRoot(root).render(<AppRoot />);
registerServiceWorker((e) => LogUtils.error(`the offline worker could not be registered: ${String(e)}`));
