/// <reference lib="webworker" />
import { installPlaybackHandler } from "../features/offline/playback/playback-worker.ts";

// The playback URLs' handler as a classic script of its own: the app shell's worker imports it
// first (so its fetch listener sees playback requests before any cache route), and a page
// without the app shell can register it alone.
const scope = self as unknown as ServiceWorkerGlobalScope;
installPlaybackHandler(scope);
// Alone, it takes over the page at once, as the app shell's worker does.
scope.addEventListener("install", () => void scope.skipWaiting());
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));
