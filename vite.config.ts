import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import type { WorkboxPlugin } from "workbox-core/types";
import { prerenderStartPage } from "./scripts/prerender_plugin.ts";
import { pictureCachePlugin } from "./src/platform/picture_cache.ts";

const title = process.env.VITE_APP_TITLE || "Kelsoma Logistics";

/** A built file's name ends in its content hash ("index-PrBl_ZDk.js"). */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Name prefix of the chunks holding the PDF viewer's library, kept apart from our own "pdf" module. */
const PDF_LIBRARY_PREFIX = "pdfjs-";

export default defineConfig({
  plugins: [
    react(),
    prerenderStartPage({ title }),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: null,
      // The icons and pictures are taken by the glob below; listing them again here would put
      // one address twice into the precache list, which makes the service worker's install
      // throw and leaves its cache empty.
      includeManifestIcons: false,
      manifest: {
        name: title,
        short_name: "Kelsoma",
        description: "Order goods from Kelsoma Logistics",
        theme_color: "#0a9ba3",
        background_color: "#ffffff",
        display: "standalone",
        start_url: "/",
        icons: [
          { src: "assets/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell, every screen's code and the SQL engine work offline; the APIs never come
        // from the cache.
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,jpg,svg}"],
        // The PDF libraries (about 1 MB, used by administrators only) are kept when first
        // used (below) rather than sent to every phone; the SQL package's other builds are
        // never loaded.
        globIgnores: [`**/${PDF_LIBRARY_PREFIX}*`, "**/pdfmake*.js", "**/sqlite3-worker1-*.js", "**/sqlite3-opfs-async-proxy-*.js", "**/sqlite-wasm-*.js"],
        // Only names with a content hash may skip the revision check: the public pictures keep
        // their names from one release to the next.
        dontCacheBustURLsMatching: HASHED_NAME,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/v1\//, /^\/v0\//, /^\/emulator\//, /^\/google\./, /^\/identitytoolkit/, /^\/securetoken/],
        runtimeCaching: [
          {
            // Pictures are immutable once uploaded (names are unique), so cache them first; every
            // picture seen once is kept, within a cap in bytes, the longest unused going first.
            urlPattern: ({ url }) => url.pathname.startsWith("/v0/b/") || url.hostname === "firebasestorage.googleapis.com",
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              cacheableResponse: { statuses: [0, 200] },
              // Written into the worker as text (see picture_cache.ts).
              plugins: [pictureCachePlugin as unknown as WorkboxPlugin],
            },
          },
          {
            // Built files left out of the precache (the PDF libraries): a hashed name never
            // changes, so once fetched they are kept and work offline from then on.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.(js|mjs)$/.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: "code",
              expiration: { maxEntries: 20 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes("/node_modules/pdfjs-dist/"))
            ? `assets/${PDF_LIBRARY_PREFIX}[hash].js`
            : "assets/[name]-[hash].js",
      },
    },
  },
});
