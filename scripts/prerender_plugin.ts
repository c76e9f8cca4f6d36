/**
 * Build step: the first screen painted from index.html. Before the app is bundled, the app's
 * root is built for Node and rendered (src/prerender.tsx); the markup goes into #root, the
 * app's style sheet is inlined, and the pictures of the first screen are announced early.
 * The service worker's precache list is made afterwards, from the finished index.html.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type ResolvedConfig } from "vite";
import react from "@vitejs/plugin-react";
import type { StartPage } from "../src/prerender";

const ENTRY = "src/prerender.tsx";



/** Builds src/prerender.tsx for Node with the app's own settings and renders the start page. */
async function renderStartPage(config: ResolvedConfig): Promise<StartPage> {
  const outDir = path.join(config.root, "node_modules", ".cache", "kelsoma-prerender");
  await mkdir(outDir, { recursive: true });
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: "warn",
    plugins: [react()],
    build: {
      ssr: ENTRY,
      outDir,
      emptyOutDir: true,
      target: "node20",
      rollupOptions: { output: { entryFileNames: "prerender.mjs" } },
    },
  });
  const url = pathToFileURL(path.join(outDir, "prerender.mjs"));
  url.searchParams.set("build", String(Date.now()));
  const module = (await import(url.href)) as { renderStartPage(): StartPage };
  return module.renderStartPage();
}

/** Resource hints React writes ahead of the markup, and the markup itself. */
function splitHints(markup: string): { hints: string[]; markup: string } {
  const hints: string[] = [];
  let rest = markup;
  for (let m = LEADING_HINT.exec(rest); m; m = LEADING_HINT.exec(rest)) {
    hints.push(m[0]);
    rest = rest.slice(m[0].length);
  }
  return { hints, markup: rest };
}

const LEADING_HINT = /^<link rel="preload"[^>]*\/>/;

/** The faces of the first screen's Latin text (Amharic phones start on the logo, then read their row). */
const FIRST_SCREEN_FONT = /url\((\/assets\/roboto-latin-[^)]+\.woff2)\)/g;

/** The entry script Vite puts into the head: `<script type="module" crossorigin src="/assets/index-....js"></script>`. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The app's style sheet link in the built HTML: `<link rel="stylesheet" crossorigin href="/assets/app-....css">`. */
const STYLE_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/;

export function prerenderStartPage(options: { title: string }): Plugin {
  let config: ResolvedConfig;
  let page: StartPage | null = null;
  return {
    name: "kelsoma:prerender-start-page",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config.build.ssr) return;
      page = await renderStartPage(config);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!page || !ctx.bundle) return html;
        let out = html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(options.title)}</title>`);

        // The style sheet travels inside the HTML: nothing blocks the first paint. The link
        // stays, disabled (never fetched), so code loaded later finds the sheet already
        // present instead of fetching it again.
        const link = STYLE_LINK.exec(out);
        const sheet = link ? ctx.bundle[link[1]!] : undefined;
        if (!link || !sheet || sheet.type !== "asset") throw new Error("prerender: the app's style sheet is not linked from index.html");
        const css = String(sheet.source).replace(/<\/style/gi, "<\\/style");
        out = out.replace(link[0], `<style>${css}</style>\n    ${link[0].replace(">", " disabled>")}`);

        // React announces the logo (an <img> with a high fetch priority) ahead of the markup;
        // those hints belong in the head. The backdrop is a CSS background, which the browser
        // would find only once the page is laid out: it is announced too, at low priority.
        const intro = splitHints(page.intro);
        const storedRow = splitHints(page.storedRow);
        const backdrop = /background-image:url\(([^)]+)\)/.exec(intro.markup)?.[1];
        // One hint per address: the intro page's (the first frame of most phones) comes first.
        const byAddress = new Map<string, string>();
        for (const hint of [...intro.hints, ...storedRow.hints]) {
          const address = /href="([^"]+)"/.exec(hint)?.[1] ?? hint;
          if (!byAddress.has(address)) byAddress.set(address, hint);
        }
        const hints = [...byAddress.values()];
        if (backdrop) hints.push(`<link rel="preload" as="image" href="${backdrop}" fetchpriority="low">`);
        // The app's code is fetched from the start but run once the page is painted with its
        // logo: on a slow phone its evaluation and the take-over are the longest piece of work
        // of the start, and run first they would hold back the logo's paint. It is fetched at
        // low priority (and not compiled ahead), like the fonts: the logo goes first, and the
        // text paints at once in a fallback face until they arrive.
        const entry = ENTRY_SCRIPT.exec(out);
        if (!entry) throw new Error("prerender: index.html has no entry script");
        for (const font of new Set([...css.matchAll(FIRST_SCREEN_FONT)].map((m) => m[1]!))) {
          hints.push(`<link rel="preload" as="font" type="font/woff2" crossorigin href="${font}" fetchpriority="low">`);
        }
        hints.push(`<link rel="preload" as="script" crossorigin href="${entry[1]}" fetchpriority="low">`);
        out = out.replace(entry[0], "");
        const head = [...hints, `<style>${page.headStyle}</style>`, `<script>${page.headScript}</script>`];
        out = out.replace("</head>", `  ${head.join("\n    ")}\n  </head>`);

        if (!out.includes('<div id="root"></div>')) throw new Error("prerender: index.html has no empty #root");
        out = out.replace(
          '<div id="root"></div>',
          `<div id="root">${intro.markup}</div>\n    <script>${page.rootScript(storedRow.markup)}</script>\n    <script>${page.startScript(entry[1]!)}</script>`,
        );
        return out;
      },
    },
  };
}
