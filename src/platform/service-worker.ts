// The offline worker of a production build (built by vite-plugin-pwa as sw.js beside index.html).

/**
 * Registers the worker once the page has loaded, so that its precaching does not compete with the start-up's
 * own requests. Only a build has a worker: the development server has none. (The mode, not NODE_ENV: a build
 * made under NODE_ENV=test, as the journeys' is, is still a build.) A failed registration leaves the app online.
 */
export function registerServiceWorker(onFailure: (error: unknown) => void): void {
  if (import.meta.env.MODE !== "production" || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(onFailure);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
