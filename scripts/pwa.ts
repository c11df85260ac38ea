// The installable, offline form of the web build: its web app manifest and its service worker (Workbox).
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions["workbox"]>["runtimeCaching"]>[number];

/** Where the app icons are (rendered from the logo by `npm run assets`). */
const ICONS = "assets/app";

/** Requests the worker never answers from the shell: the API, the media and the development WeChat stand-in. */
export const SERVER_PATHS = [/\/api\//, /\/media\//, /\/wechat-dev\//];

/**
 * Pictures of the catalogue (covers, banners, avatars under /media/), kept as they are seen. Only whole answers
 * (200) are kept: an error, a redirect or a cross-origin opaque answer is never served again from the cache. Audio
 * is not matched at all, so its Range requests go to the network untouched.
 */
export const mediaPictures: RuntimeCaching = {
  urlPattern: ({ request, url }) => request.destination === "image" && url.pathname.includes("/media/"),
  handler: "CacheFirst",
  options: {
    cacheName: "media-pictures",
    expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
    cacheableResponse: { statuses: [200] },
  },
};

/** The worker's own script for downloaded tracks, built from its module as one classic script beside sw.js. */
export const DOWNLOAD_WORKER = "download-worker.js";

function downloadWorker(): Plugin {
  const entry = fileURLToPath(new URL("../src/platform/download-worker.ts", import.meta.url));
  return {
    name: "shengyu-download-worker",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id: entry, fileName: DOWNLOAD_WORKER });
    },
  };
}

export function pwaPlugin(settings: { appName: string; themeColor: string }) {
  return [downloadWorker(), pwa(settings)];
}

function pwa(settings: { appName: string; themeColor: string }) {
  return VitePWA({
    // src/platform/service-worker.ts registers the worker itself (no workbox-window in the bundle).
    injectRegister: false,
    // A new version waits until every window of the old one has closed: it takes over at the next start, and a
    // running page keeps the files of its own version until then.
    registerType: "prompt",
    // The icons are among the assets the glob below precaches already; listing them twice breaks the worker.
    includeManifestIcons: false,
    manifest: {
      name: settings.appName,
      short_name: settings.appName,
      description: settings.appName,
      lang: "zh-CN",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: settings.themeColor,
      background_color: "#ffffff",
      icons: [
        { src: `${ICONS}/icon-192.png`, sizes: "192x192", type: "image/png", purpose: "any" },
        { src: `${ICONS}/icon-512.png`, sizes: "512x512", type: "image/png", purpose: "any" },
        { src: `${ICONS}/icon-maskable-512.png`, sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The shell and its assets. Fonts only as woff2 and only the Latin subsets the app's texts use; the other
      // subsets are fetched when a text needs them (offline, the system font draws it).
      globPatterns: ["**/*.{js,css,html,png,webp,avif,svg,woff2,ico,webmanifest}"],
      globIgnores: ["**/*-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*.woff2"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: SERVER_PATHS,
      // The first worker takes the page it was installed from, so covers are kept from the first visit on.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [mediaPictures],
      // Answers audio of downloaded tracks from their stored files, with Range; other audio passes through to the
      // network with its Range untouched. Its fetch listener comes before Workbox's.
      importScripts: [DOWNLOAD_WORKER],
    },
  });
}
