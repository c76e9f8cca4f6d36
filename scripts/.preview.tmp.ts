/*
 * Renders the drawings and brand art in headless Chromium and saves each as a PNG under /tmp/prev.
 * The first argument picks the branch: "items" lays out the kinds named in the second argument,
 * anything else draws the brand pictures. All shots share one page, so each is awaited before the
 * next resizes it.
 */
import { chromium } from "playwright-core";
import { writeFile } from "node:fs/promises";
import { productPicture, type DrawingKind } from "./drawings.ts";
import { advertSvg, categoryTileSvg, iconSvg, logoSvg, mainSvg, tavrelSvg } from "./brand-art.ts";
import { advertisements, categories } from "./seed-catalogue.ts";
const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const p = await b.newPage();
async function shot(name: string, svg: string, w: number, h: number, bg = "#ffffff") {
  await p.setViewportSize({ width: w, height: h });
  await p.setContent(`<body style="margin:0;background:${bg}">${svg}</body>`);
  // writeFile creates no folders, so /tmp/prev has to exist before the run.
  await writeFile(`/tmp/prev/${name}.png`, await p.screenshot({ clip: { x: 0, y: 0, width: w, height: h } }));
}
const which = process.argv[2] ?? "all";
if (which === "items") {
  const kinds = (process.argv[3] ?? "").split(",") as DrawingKind[];
  // Three 400-pixel cells to a row: index 4 lands at left 400, top 400.
  const cells = kinds.map((k, i) => `<div style="position:absolute;left:${(i % 3) * 400}px;top:${Math.floor(i / 3) * 400}px">${productPicture(k, process.argv[4] ?? "Red", ["LABEL TEXT", "25 kg"])}</div>`).join("");
  await shot("items", `<div style="position:relative">${cells}</div>`, 1200, Math.ceil(kinds.length / 3) * 400);
} else {
  await shot("logo", logoSvg(512), 512, 512, "#dddddd");
  await shot("main", mainSvg(), 1080, 720);
  await shot("tavrel", tavrelSvg(), 300, 300);
  await shot("icon", iconSvg(512), 512, 512);
  const tiles = categories.map((c, i) => `<div style="position:absolute;left:${i * 210}px">${categoryTileSvg(c.drawing, c.colour)}</div>`).join("");
  await shot("tiles", `<div style="position:relative">${tiles}</div>`, 1260, 300);
  const ads = advertisements.map((a, i) => `<div style="position:absolute;top:${i * 350}px">${advertSvg(a.headline, a.amHeadline, a.line, a.show)}</div>`).join("");
  await shot("ads", `<div style="position:relative">${ads}</div>`, 800, 1400);
}
await b.close();
