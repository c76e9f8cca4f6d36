/**
 * Draws every seed picture (seed/pictures) and the app's own assets (public/assets) with
 * headless Chromium. Run: npx tsx scripts/make-pictures.ts [seed] [assets] [--sheet FILE]
 * (no words: both). Chromium comes from CHROMIUM_PATH or /usr/bin/chromium.
 * --sheet also writes a contact sheet (PNG) of all item pictures, for looking them over at once.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { advertSvg, categoryTileSvg, iconSvg, logoSvg, mainSvg, tavrelSvg } from "./brand-art.ts";
import { productPicture } from "./drawings.ts";
import { advertisements, categories, categoryPictureFile, itemPictureFile, items } from "./seed-catalogue.ts";

/**
 * Paths hang off this script's own location, one level up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const seedPictures = join(root, "seed", "pictures");
const assets = join(root, "public", "assets");

/**
 * One picture to draw: the markup, the pixel size of both viewport and output, and the target
 * path. The svg field is pasted into a page body, so any HTML works there; the contact sheet
 * passes a div.
 */
interface Shot {
  readonly file: string;
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  /** JPEG quality; absent means PNG with a transparent background. */
  readonly quality?: number;
}

/**
 * Draws one shot on the shared page, writes it to disk and returns its size in bytes, which main
 * adds up.
 */
async function render(page: Page, shot: Shot): Promise<number> {
  await page.setViewportSize({ width: shot.width, height: shot.height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${shot.svg}</body></html>`);
  // Waits for fonts to finish loading, as a screenshot taken earlier could catch text in a
  // fallback face.
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, width: shot.width, height: shot.height };
  // The transparent body only shows through in PNG, with the browser's default white background
  // omitted; JPEG has no alpha channel.
  const bytes =
    shot.quality === undefined
      ? await page.screenshot({ type: "png", omitBackground: true, clip })
      : await page.screenshot({ type: "jpeg", quality: shot.quality, clip });
  await mkdir(dirname(shot.file), { recursive: true });
  await writeFile(shot.file, bytes);
  return bytes.length;
}

/**
 * File names come from the same helpers that scripts/make-seed.ts uses for its picture fields, so
 * images and JSON match only if both scripts run on the same catalogue.
 */
function seedShots(): Shot[] {
  const shots: Shot[] = [];
  for (const item of items) {
    for (const v of item.variants) {
      shots.push({
        file: join(seedPictures, itemPictureFile(item.name, v.color)),
        svg: productPicture(item.drawing, v.color, item.label ?? []),
        width: 400,
        height: 400,
        quality: 72,
      });
    }
  }
  for (const c of categories) {
    shots.push({ file: join(seedPictures, categoryPictureFile(c.name)), svg: categoryTileSvg(c.drawing, c.colour), width: 200, height: 300, quality: 75 });
  }
  for (const a of advertisements) {
    shots.push({ file: join(seedPictures, a.file), svg: advertSvg(a.headline, a.amHeadline, a.line, a.show), width: 800, height: 340, quality: 76 });
  }
  return shots;
}

function assetShots(): Shot[] {
  return [
    { file: join(assets, "logo.png"), svg: logoSvg(512), width: 512, height: 512 },
    { file: join(assets, "main.jpg"), svg: mainSvg(), width: 1080, height: 720, quality: 72 },
    { file: join(assets, "tavrel.png"), svg: tavrelSvg(), width: 300, height: 300 },
    { file: join(assets, "icon-192.png"), svg: iconSvg(192), width: 192, height: 192 },
    { file: join(assets, "icon-512.png"), svg: iconSvg(512), width: 512, height: 512 },
  ];
}

/**
 * Lays every variant out in a grid 12 wide with 120 px cells. Cell 13 goes to left 120, top 120;
 * 25 cells need 3 rows, giving a 1440 by 360 picture. No quality is set, so it is a PNG.
 */
function sheetShot(file: string): Shot {
  const cells = items.flatMap((item) => item.variants.map((v) => productPicture(item.drawing, v.color, item.label ?? [])));
  const cols = 12;
  const size = 120;
  const rows = Math.ceil(cells.length / cols);
  // Shrinking relies on the exact text width="400" height="400" in each drawing; a drawing that
  // writes its size differently keeps its own size.
  const body = cells
    .map((svg, i) => `<div style="position:absolute;left:${(i % cols) * size}px;top:${Math.floor(i / cols) * size}px;width:${size}px;height:${size}px">${svg.replace('width="400" height="400"', `width="${size}" height="${size}"`)}</div>`)
    .join("");
  return { file, svg: `<div style="position:relative">${body}</div>`, width: cols * size, height: rows * size };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf("--sheet");
  const sheet = sheetAt >= 0 ? args[sheetAt + 1] : undefined;
  // Drops --sheet and its file name so that neither counts as a selection: "seed --sheet out.png"
  // leaves just "seed", while "--sheet out.png" alone leaves nothing and so draws both sets as
  // well.
  const words = args.filter((_, i) => sheetAt < 0 || (i !== sheetAt && i !== sheetAt + 1));
  const all = !words.includes("seed") && !words.includes("assets");
  const shots: Shot[] = [];
  if (all || words.includes("seed")) {
    // Start clean so pictures of items that left the catalogue do not linger.
    await mkdir(seedPictures, { recursive: true });
    for (const f of await readdir(seedPictures)) await rm(join(seedPictures, f));
    shots.push(...seedShots());
  }
  if (all || words.includes("assets")) shots.push(...assetShots());
  // A relative sheet path is resolved against the current directory, unlike the other outputs.
  if (sheet) shots.push(sheetShot(resolve(sheet)));

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    let total = 0;
    // Shots run one after another because they share a single page, whose size and content each
    // render replaces.
    for (const shot of shots) {
      const size = await render(page, shot);
      total += size;
      console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${shot.file.slice(root.length + 1)}`);
    }
    console.log(`${shots.length} pictures, ${(total / 1024).toFixed(0)} KB`);
  } finally {
    // Closes Chromium even when a render throws; the error still propagates and ends the script
    // with a failure.
    await browser.close();
  }
}

await main();
