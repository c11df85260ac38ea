// Built on its own as download-worker.js and loaded by the offline worker (importScripts): audio requests for a
// downloaded track are answered from the stored file, with Range, online and offline alike. It exports nothing
// and imports nothing the app shares, so that it builds into one classic script.
import { listenForDownloads } from "./media-range";

listenForDownloads(self);
