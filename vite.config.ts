import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

const title = process.env.VITE_APP_TITLE || "Kelsoma Logistics";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: null,
      includeAssets: ["assets/logo.png", "assets/main.jpg", "assets/tavrel.png"],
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
        // The shell and the SQL engine work offline; the APIs never come from the cache.
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,jpg,svg}"],
        // Files the SQL package ships but this app never loads, and the PDF code (fetched when used).
        globIgnores: ["**/pdf*.js", "**/pdfmake*.js", "**/vfs_fonts*.js", "**/sqlite3-worker1-*.js", "**/sqlite3-opfs-async-proxy-*.js", "**/sqlite-wasm-*.js"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/v1\//, /^\/v0\//, /^\/emulator\//, /^\/google\./, /^\/identitytoolkit/, /^\/securetoken/],
        runtimeCaching: [
          {
            // Pictures are immutable once uploaded (names are unique), so cache them first.
            urlPattern: ({ url }) => url.pathname.startsWith("/v0/b/") || url.hostname === "firebasestorage.googleapis.com",
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              expiration: { maxEntries: 600, maxAgeSeconds: 60 * 60 * 24 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 1500 },
});
