import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pdfjsData } from "./scripts/pdfjs-data.ts";
import { buildPlaybackWorker, PLAYBACK_WORKER_FILE } from "./scripts/playback-worker-build.ts";
import { START_MODULE, scriptHash, signedInPreload } from "./scripts/signed-in-preload.ts";
import {
  builtPolicy,
  contentSecurityPolicy,
  securityHeaders,
  serverOrigins,
} from "./src/config/content-security-policy.ts";

// The built app carries its policy in a meta tag; the dev server's own inline scripts
// (hot reload) would not pass it. Written last, when the page's own inline scripts (allowed by
// their hashes, nothing else inline) are in.
function contentSecurityPolicyTag(mode: string, scriptHashes: Set<string>): Plugin {
  return {
    name: "tavo-content-security-policy",
    apply: "build",
    // Right after the charset, before any script or style it must govern.
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const env = loadEnv(mode, process.cwd(), "VITE_");
        const policy = contentSecurityPolicy(env, [...scriptHashes]);
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', "&quot;")}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html needs a charset meta tag");
        return html.replace(charset, (m) => `${m}\n    ${tag}`);
      },
    },
  };
}

// The API and storage origins are known at build time: the connections for the session check,
// the catalogue and its pictures are opened while the scripts load. Fetches to the API are CORS
// requests without credentials, pictures are not CORS requests: one preconnect for each pool.
function preconnectToServer(mode: string): Plugin {
  return {
    name: "tavo-preconnect",
    transformIndexHtml(html) {
      const env = loadEnv(mode, process.cwd(), "VITE_");
      const origins = new Set(
        [serverOrigins(env).api, serverOrigins(env).storage].filter((o): o is string => o !== null),
      );
      const tags = [...origins].flatMap((origin) => [
        `<link rel="preconnect" href="${origin}" crossorigin />`,
        `<link rel="preconnect" href="${origin}" />`,
      ]);
      return html.replace("</title>", () => `</title>\n    ${tags.join("\n    ")}`);
    },
  };
}

// The headers a web host must send (see the README): the dev and preview servers send them too,
// so the browser tests run under them. Documents get the policy; other files only nosniff. The
// preview takes the policy from the built page, which was made with the build's settings.
function securityHeadersOnServers(): Plugin {
  const handler =
    (policy: () => string | null) =>
    (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      const path = (req.url ?? "/").split("?")[0];
      const document = ["document", "iframe"].includes(String(req.headers["sec-fetch-dest"]));
      const app = path === "/web-view.html" ? null : policy();
      for (const [name, value] of Object.entries(securityHeaders(app))) {
        if (name === "X-Content-Type-Options" || document) res.setHeader(name, value);
      }
      next();
    };
  return {
    name: "tavo-security-headers",
    configureServer: (server) => void server.middlewares.use(handler(() => null)),
    configurePreviewServer(server) {
      const page = resolve(server.config.root, server.config.build.outDir, "index.html");
      let built: string | null | undefined;
      const policy = () => {
        try {
          built ??= builtPolicy(readFileSync(page, "utf8"));
        } catch {
          built = null;
        }
        return built;
      };
      server.middlewares.use(handler(policy));
    },
  };
}

// The page carries the start check inline: a classic script file would hold the parser (and so
// the entry) while it waits behind the page's other requests; and before its warm-up the dev
// worker holds only the page, so a check fetched on its own would be missing just when a start
// fails. The build's policy lets it run by its hash.
function inlineBootCheck(scriptHashes: Set<string>): Plugin {
  return {
    name: "tavo-inline-boot-check",
    transformIndexHtml(html) {
      const tag = '<script src="/boot-check.js"></script>';
      if (!html.includes(tag)) throw new Error("index.html must load /boot-check.js");
      const code = `\n${readFileSync(new URL("./public/boot-check.js", import.meta.url), "utf8")}`;
      scriptHashes.add(scriptHash(code));
      return html.replace(tag, () => `<script>${code}</script>`);
    },
  };
}

// The service worker's playback handler (downloaded videos answered in byte ranges), built
// beside the app before the worker that imports it is generated.
function playbackWorker(): Plugin {
  let outDir = "dist";
  return {
    name: "tavo-playback-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      await buildPlaybackWorker(outDir);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const inlineScriptHashes = new Set<string>();
  const signedInGroup = new Set<string>();
  const lateGroup = new Set<string>();
  return {
    plugins: [
      react(),
      signedInPreload(inlineScriptHashes, signedInGroup, lateGroup),
      contentSecurityPolicyTag(mode, inlineScriptHashes),
      preconnectToServer(mode),
      securityHeadersOnServers(),
      inlineBootCheck(inlineScriptHashes),
      playbackWorker(),
      pdfjsData(),
      // The service worker precaches the app shell so a reload without network still starts.
      VitePWA({
        injectRegister: null,
        registerType: "autoUpdate",
        // The dev server gets a worker too, so that `npm start` also starts offline after a visit.
        devOptions: {
          enabled: true,
          type: "module",
          resolveTempFolder: () => "node_modules/.dev-sw",
          // The app's own addresses (start, referral and course links) open offline as in the
          // build; other pages of the dev server (the web-view host) stay its own.
          navigateFallbackAllowlist: [/^\/(\?|$)/, /^\/register(\?|$)/, /^\/courses\/[^/?]+(\?|$)/],
        },
        manifest: {
          id: "/",
          name: "TAVO Academy Online",
          short_name: "TAVO",
          description:
            "Courses from TAVO Academy Online: video, PDF and interactive lessons that also work offline, quizzes, certificates and rewards.",
          theme_color: "#00695C",
          background_color: "#F5F8F7",
          display: "standalone",
          start_url: ".",
          scope: ".",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
            {
              src: "icons/icon-maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
            { src: "icons/mark.svg", sizes: "any", type: "image/svg+xml" },
          ],
          screenshots: [
            {
              src: "screenshots/phone.png",
              sizes: "412x892",
              type: "image/png",
              form_factor: "narrow",
              label: "Courses on a phone",
            },
            {
              src: "screenshots/desktop.png",
              sizes: "1280x800",
              type: "image/png",
              form_factor: "wide",
              label: "Courses on a desktop",
            },
          ],
        },
        workbox: {
          // Loaded first, so its handler answers playback URLs before any route of the shell.
          // The dev server's worker is a module and has none: videos there play from a copy.
          ...(command === "build" ? { importScripts: [PLAYBACK_WORKER_FILE] } : {}),
          // pdf.js's CMaps (bcmap) and standard fonts (pfb, ttf) too, for documents read offline.
          globPatterns: ["**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest,bcmap,pfb,ttf}"],
          // pdf.js and sqlite-wasm are large; they must still start offline.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: "index.html",
          // The web-view host page is loaded with a counter so that each load is a fresh one.
          ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^load$/],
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
            // The dev server's modules are not precached: keep the last copy of each for offline.
            ...(command === "serve"
              ? [
                  {
                    urlPattern: ({ sameOrigin }: { sameOrigin: boolean }) => sameOrigin,
                    handler: "NetworkFirst" as const,
                    options: {
                      cacheName: "dev-modules",
                      networkTimeoutSeconds: 3,
                      // Module requests carry an Origin header; the warm-up fetches do not.
                      matchOptions: { ignoreVary: true },
                    },
                  },
                ]
              : []),
          ],
        },
      }),
    ],
    // Source maps only on request (TAVO_SOURCEMAP=1), and then not linked from the bundles.
    build: {
      target: "es2022",
      sourcemap: process.env.TAVO_SOURCEMAP === "1" ? "hidden" : false,
      rolldownOptions: {
        output: {
          // Everything the entry imports statically is one chunk: the first load is one request
          // instead of dozens queued over HTTP/1.1; the lazy screens import their share from it.
          // The signed-in start's shell and catalogue are one more (their own modules only; see
          // the signed-in preload plugin), fetched from the page when the marker says signed in.
          codeSplitting: {
            groups: [
              { name: "start", test: START_MODULE, priority: 2 },
              {
                name: "signed-in",
                test: (id) => signedInGroup.has(id),
                includeDependenciesRecursively: false,
                priority: 1,
              },
              // The message bar and dialog, loaded at idle after the first frame: one request.
              {
                name: "late",
                test: (id) => lateGroup.has(id),
                includeDependenciesRecursively: false,
                priority: 1,
              },
            ],
          },
        },
      },
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  };
});
