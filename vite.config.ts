import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    // The service worker precaches the app shell so a reload without network still starts.
    VitePWA({
      injectRegister: null,
      registerType: "autoUpdate",
      manifest: {
        name: "TAVO Academy Online",
        short_name: "TAVO",
        theme_color: "#00695C",
        background_color: "#F5F8F7",
        display: "standalone",
        start_url: ".",
      },
      workbox: {
        globPatterns: ["**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest}"],
        // pdf.js and sqlite-wasm are large; they must still start offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The image cache for course pictures (often on the media origin).
            urlPattern: ({ request }) => request.destination === "image",
            handler: "CacheFirst",
            options: {
              cacheName: "images",
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: { target: "es2022", sourcemap: true },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
