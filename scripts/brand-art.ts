/**
 * The app's own pictures as SVG: the Kelsoma Logistics mark, the intro picture, the maker's
 * mark, install icons, category tiles and advertisement banners.
 */
import { LIGHT_TEAL, ORANGE, TEAL, productArt, shade, type DrawingKind } from "./drawings.ts";
import type { AdvertGoods } from "./seed-catalogue.ts";

/**
 * Goes inside double-quoted attributes, so the names stay unquoted. The Ethiopic face is a
 * fallback for glyphs that the first font lacks, as in the shop sign.
 */
const FONT = "Noto Sans, Noto Sans Ethiopic, DejaVu Sans, sans-serif";
/**
 * The ampersand is replaced first; done last, it would escape again the ampersands that the other
 * two replacements add. Quotes pass through, so the result fits element text but not attribute
 * values.
 */
const esc = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The mark: a parcel seen from above at an angle, a K on its front, an arrow of delivery on
 * its side and speed lines behind it. Drawn in a 512 x 512 box, no background.
 */
export function logoMark(): string {
  // Both skews map flat face coordinates onto the parcel. Here y grows by 0.573 per unit of x, so
  // (164, 0) moves down 94 and lands on the shared front corner (256, 260). The right face starts
  // at that corner and climbs by the same slope to (420, 166).
  const skewLeft = "translate(92 166) matrix(1 0.573 0 1 0 0)";
  const skewRight = "translate(256 260) matrix(1 -0.573 0 1 0 0)";
  // Returned without an svg wrapper so that callers can place it inside their own groups. It
  // defines no ids, which lets mainSvg draw it twice in one document. Later shapes cover earlier
  // ones: faces first, then tape, letter and arrow, and the pale edges last.
  return (
    `<g stroke-linecap="round" stroke="${ORANGE}" stroke-width="16">` +
    `<path d="M22 236 L70 236"/><path d="M8 280 L70 280"/><path d="M30 324 L70 324"/></g>` +
    `<polygon points="256,72 420,166 256,260 92,166" fill="${LIGHT_TEAL}"/>` +
    `<polygon points="92,166 256,260 256,450 92,356" fill="${TEAL}"/>` +
    `<polygon points="256,260 420,166 420,356 256,450" fill="${shade(TEAL, -0.3)}"/>` +
    `<polygon points="322,110 354,128 190,222 158,204" fill="${ORANGE}"/>` +
    `<g transform="${skewLeft}" fill="#ffffff">` +
    `<rect x="34" y="34" width="30" height="124" rx="4"/>` +
    `<polygon points="64,92 112,34 146,34 90,102"/>` +
    `<polygon points="76,88 100,74 150,158 116,158"/></g>` +
    `<g transform="${skewRight}" fill="${ORANGE}">` +
    `<polygon points="28,82 92,82 92,56 140,98 92,140 92,114 28,114"/></g>` +
    `<polyline points="92,166 256,260 420,166" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>` +
    `<line x1="256" y1="260" x2="256" y2="450" stroke="#ffffff" stroke-opacity="0.25" stroke-width="4"/>`
  );
}

/**
 * The size changes the outer width and height alone; the viewBox stays 512, so the mark scales
 * with it. No background is painted, so whatever lies behind shows through.
 */
export function logoSvg(size = 512): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${logoMark()}</svg>`;
}

/** Install icon: the mark on white, inside the safe zone of maskable icons. */
export function iconSvg(size: number): string {
  // The offsets centre the scaled mark: its x range of 8 to 420 becomes about 95 to 417, and its y
  // range of 72 to 450 becomes about 108 to 403. White fills the whole square, so a mask that cuts
  // the corners removes no part of the mark.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" fill="#ffffff"/>` +
    `<g transform="translate(89 52) scale(0.78)">${logoMark()}</g></svg>`
  );
}

/** The maker's mark, meant for a small round frame: everything stays inside the circle. */
export function tavrelSvg(): string {
  // The gradient covers the full square and the lettering keeps to the middle, so a round frame
  // cuts off background alone.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
    `<defs><linearGradient id="tv" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b2f7a"/><stop offset="1" stop-color="#1b1640"/></linearGradient></defs>` +
    `<rect width="300" height="300" fill="url(#tv)"/>` +
    `<path d="M96 70 L204 70 L186 98 L164 98 L150 160 L136 98 L114 98 Z" fill="#ffffff"/>` +
    `<path d="M150 160 L178 112 L206 112 Z" fill="#ffb74d"/>` +
    `<text x="150" y="212" font-family="${FONT}" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">Tavrel</text>` +
    `<text x="150" y="244" font-family="${FONT}" font-size="22" font-weight="600" letter-spacing="6" fill="#ffb74d" text-anchor="middle">APPS</text>` +
    `</svg>`
  );
}

/** A category tile picture (200 x 300): one product of the category on a tinted card. */
export function categoryTileSvg(kind: DrawingKind, colour: string): string {
  // At scale 0.55 the 400-unit drawing is 220 wide, and the shift of -10 centres it on the
  // 200-wide card. A product foot at y 350 lands at 232.5, just above the shadow's centre at 236.
  // The gradient id repeats when several tiles share a page, which works because each tile defines
  // the same gradient; one that varied by colour would need its own id.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">` +
    `<defs><linearGradient id="ct" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6f7f7"/><stop offset="1" stop-color="#b9e6e6"/></linearGradient></defs>` +
    `<rect width="200" height="300" fill="url(#ct)"/>` +
    `<ellipse cx="100" cy="236" rx="78" ry="12" fill="#000" opacity="0.12"/>` +
    `<g transform="translate(-10 40) scale(0.55)">${productArt(kind, colour)}</g>` +
    `<rect y="286" width="200" height="14" fill="${TEAL}"/></svg>`
  );
}

/** Breaks a text into lines of at most `width` characters, at spaces. */
function wrap(s: string, width: number): string[] {
  const lines: string[] = [];
  // Greedy filling: with width 7, "aaa bbb ccc" gives "aaa bbb" and "ccc", since exactly 7
  // characters still fit. A word longer than the width keeps a line to itself, unbroken, and an
  // empty text gives one empty line.
  for (const w of s.split(" ")) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + " " + w).length <= width) lines[lines.length - 1] = last + " " + w;
    else lines.push(w);
  }
  return lines;
}

/** An advertisement banner (800 x 340): message on the left, goods on the right. */
export function advertSvg(
  headline: string,
  amHeadline: string,
  line: string,
  show: readonly AdvertGoods[],
): string {
  // Characters stand in for measured width, so these limits belong to the font sizes below: 17 at
  // size 38, 20 at size 25. A larger font needs a smaller limit to stay clear of the goods.
  const head = wrap(headline, 17);
  const am = wrap(amHeadline, 20);
  // Running text baseline. Two headline lines sit at 84 and 128, one second-headline line at 174,
  // and the closing line at 214. Nothing checks the total against the banner height of 340.
  let y = 84;
  let words = "";
  for (const l of head) {
    words += `<text x="44" y="${y}" font-family="${FONT}" font-size="38" font-weight="800" fill="#ffffff">${esc(l)}</text>`;
    y += 44;
  }
  y += 2;
  for (const l of am) {
    words += `<text x="44" y="${y}" font-family="${FONT}" font-size="25" font-weight="700" fill="#ffe0b2">${esc(l)}</text>`;
    y += 34;
  }
  // This text is not wrapped, so it has to fit on one line beside the goods.
  words += `<text x="44" y="${y + 6}" font-family="${FONT}" font-size="19" font-weight="500" fill="#e0f7fa">${esc(line)}</text>`;
  // The drawings fill about x 90..310 of their 400 box: place their visible parts side by side.
  const scale = show.length > 2 ? 0.44 : 0.56;
  // Shares the 330 units from x 450 to 780 equally. An empty list gives Infinity here, but the map
  // below then has no item to use it on.
  const step = (330 / show.length);
  const goods = show
    .map(([kind, colour, lines], i) => {
      // Puts the drawing's middle, x 200 of its box, at the centre of its slot. With three goods
      // the step is 110 and the first x is 450 + 55 - 88 = 417, which centres it on 505.
      const x = 450 + i * step + step / 2 - 200 * scale;
      // Odd items sit 18 lower for a staggered row. The last term raises larger drawings: at scale
      // 0.56 the top is 72 instead of 96, so both scales keep their box centre at 184.
      const top = 96 + (i % 2) * 18 - (scale - 0.44) * 200;
      // Rounding to one decimal keeps floating-point tails out of the markup. Without label lines,
      // productArt gets an empty list and the labelled kinds show print bars.
      return `<g transform="translate(${x.toFixed(1)} ${top.toFixed(1)}) scale(${scale})"><ellipse cx="200" cy="352" rx="140" ry="16" fill="#000" opacity="0.2"/>${productArt(kind, colour, lines ?? [])}</g>`;
    })
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="340" viewBox="0 0 800 340">` +
    `<defs><linearGradient id="ad" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${shade(TEAL, -0.35)}"/></linearGradient></defs>` +
    `<rect width="800" height="340" fill="url(#ad)"/>` +
    `<circle cx="630" cy="190" r="180" fill="${LIGHT_TEAL}" opacity="0.35"/>` +
    `<rect x="44" y="28" width="70" height="8" rx="4" fill="${ORANGE}"/>` +
    words +
    goods +
    `<g transform="translate(736 14) scale(0.1)">${logoMark()}</g>` +
    `</svg>`
  );
}

/** The intro picture (1080 x 720): warehouse, delivery truck and a neighbourhood shop. */
export function mainSvg(): string {
  let shelves = "";
  for (let row = 0; row < 3; row++) {
    // Shelf boards lie at y + 56, that is at 362, 438 and 514. Boxes are at most 51 high, so they
    // clear the board above.
    const y = 306 + row * 76;
    shelves += `<rect x="132" y="${y + 56}" width="336" height="8" fill="#5d4037"/>`;
    for (let i = 0; i < 7; i++) {
      const tones = ["#c8a26b", "#b68b54", "#d9b982", ORANGE, "#c8a26b", TEAL, "#b68b54"];
      // Each row starts three tones further on, so boxes stacked in one column differ in colour.
      // The remainder stays within the array, which justifies the non-null assertion.
      const tone = tones[(i + row * 3) % tones.length]!;
      // Arithmetic variation instead of random numbers, so each run gives the same picture.
      // Heights range from 36 to 51; row 1, box 2 gets 36 + 19 % 16 = 39.
      const h = 36 + ((i * 7 + row * 5) % 16);
      shelves += `<rect x="${140 + i * 46}" y="${y + 56 - h}" width="40" height="${h}" fill="${tone}" stroke="#6d4c41" stroke-width="2"/>`;
    }
  }
  let awning = "";
  for (let i = 0; i < 8; i++) awning += `<path d="M${760 + i * 34} 330 L${794 + i * 34} 330 L${794 + i * 34} 372 Q${777 + i * 34} 390 ${760 + i * 34} 372 Z" fill="${i % 2 ? "#ffffff" : ORANGE}"/>`;
  // Kind, colour, then the top left corner of the drawing. At scale 0.16 a drawing box is 64
  // units, so the rows end at 534 and 464, at or just above the boards at 534 and 468.
  const goods: [DrawingKind, string, number, number][] = [
    ["sack", "White", 770, 470], ["oilJug", "Yellow", 830, 470], ["carton", "Blue", 890, 470], ["bucket", "Red", 950, 470],
    ["pouch", "Red", 770, 400], ["tin", "Blue", 830, 400], ["lotion", "Pink", 890, 400], ["bottles", "Blue", 950, 400],
  ];
  const stock = goods
    .map(([k, c, x, y]) => `<g transform="translate(${x} ${y}) scale(0.16)">${productArt(k, c)}</g>`)
    .join("");
  // Painted back to front: sky, hills, road, warehouse, shop, truck. The truck overlaps both
  // buildings, so it has to come last, and the shelves go in after the dark interior that would
  // otherwise hide them.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="720" viewBox="0 0 1080 720">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fd6d8"/><stop offset="1" stop-color="#e9f8f6"/></linearGradient>` +
    `<linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#90a4ae"/><stop offset="1" stop-color="#607d8b"/></linearGradient></defs>` +
    `<rect width="1080" height="720" fill="url(#sky)"/>` +
    `<circle cx="900" cy="110" r="54" fill="#fff3c4"/>` +
    `<path d="M0 300 Q140 210 300 260 Q460 180 620 250 Q780 190 920 240 Q1010 210 1080 240 L1080 420 L0 420 Z" fill="#7cb342" opacity="0.55"/>` +
    `<path d="M0 340 Q200 280 400 320 Q640 270 860 320 Q980 300 1080 320 L1080 420 L0 420 Z" fill="#558b2f" opacity="0.55"/>` +
    `<rect x="0" y="560" width="1080" height="160" fill="url(#road)"/>` +
    `<path d="M0 690 L1080 690" stroke="#ffffff" stroke-width="8" stroke-dasharray="60 40"/>` +
    `<rect x="0" y="540" width="1080" height="24" fill="#b0bec5"/>` +
    // warehouse
    `<polygon points="60,230 300,150 540,230" fill="${shade(TEAL, -0.35)}"/>` +
    `<rect x="80" y="230" width="440" height="312" fill="#eceff1" stroke="#90a4ae" stroke-width="4"/>` +
    `<rect x="120" y="290" width="360" height="252" fill="#4e5b61"/>` +
    shelves +
    `<rect x="120" y="270" width="360" height="20" fill="${ORANGE}"/>` +
    `<g transform="translate(268 166) scale(0.12)">${logoMark()}</g>` +
    `<text x="300" y="262" font-family="${FONT}" font-size="22" font-weight="800" fill="${shade(TEAL, -0.35)}" text-anchor="middle">KELSOMA LOGISTICS</text>` +
    // shop
    `<rect x="740" y="300" width="290" height="242" fill="#fff8e1" stroke="#bcaaa4" stroke-width="4"/>` +
    `<rect x="740" y="290" width="290" height="40" fill="${TEAL}"/>` +
    awning +
    `<text x="885" y="318" font-family="${FONT}" font-size="22" font-weight="800" fill="#ffffff" text-anchor="middle">ሱቅ · SHOP</text>` +
    `<rect x="760" y="400" width="250" height="6" fill="#8d6e63"/><rect x="760" y="468" width="250" height="6" fill="#8d6e63"/>` +
    stock +
    `<rect x="752" y="534" width="266" height="10" fill="#8d6e63"/>` +
    // truck, parked on the road in front
    `<g transform="translate(-10 80)">` +
    `<rect x="360" y="400" width="300" height="150" rx="8" fill="#ffffff" stroke="#90a4ae" stroke-width="4"/>` +
    `<rect x="360" y="500" width="300" height="14" fill="${ORANGE}"/>` +
    `<g transform="translate(470 408) scale(0.17)">${logoMark()}</g>` +
    `<path d="M660 446 L740 446 L780 500 L780 560 L660 560 Z" fill="${TEAL}" stroke="${shade(TEAL, -0.3)}" stroke-width="4"/>` +
    `<path d="M674 458 L732 458 L762 500 L674 500 Z" fill="#b2ebf2"/>` +
    `<rect x="360" y="548" width="430" height="16" fill="#37474f"/>` +
    `<circle cx="420" cy="570" r="30" fill="#263238"/><circle cx="420" cy="570" r="12" fill="#b0bec5"/>` +
    `<circle cx="720" cy="570" r="30" fill="#263238"/><circle cx="720" cy="570" r="12" fill="#b0bec5"/>` +
    `</g>` +
    `</svg>`
  );
}
