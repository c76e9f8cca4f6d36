/**
 * Flat product illustrations as SVG, drawn in a 400 x 400 box. Every drawing takes the
 * variant's colour, so each colour variant of an item gets its own picture.
 */

export type DrawingKind =
  | "sack" | "carton" | "oilJug" | "pouch" | "crate" | "bottles" | "tin"
  | "soapBars" | "bucket" | "jerrycan" | "chair" | "pots" | "jebena" | "cups" | "bulb" | "torch" | "matches"
  | "lotion" | "comb" | "tube" | "toothbrush" | "spray"
  | "jacket" | "tshirt" | "trousers" | "kemis" | "shawl" | "dress" | "shirt" | "sweater" | "sandals" | "canvasShoe"
  | "notebooks" | "pens" | "pencils" | "ream" | "backpack";

/**
 * The brand colours feed shade as well as plain fills, so they keep the six-digit #rrggbb form
 * that it parses.
 */
export const TEAL = "#0a9ba3";
export const LIGHT_TEAL = "#0cc3be";
export const ORANGE = "#fc4700";

/**
 * Keys are matched exactly, capitals included. Values need the #rrggbb form because shade and ink
 * do arithmetic on the digits. Some drawings compare their colour with palette.White or
 * palette.Black, so a second name with the same value would take those special cases too.
 */
const palette: Record<string, string> = {
  White: "#f4f3ee",
  Black: "#2c2c2e",
  Red: "#d0312d",
  Blue: "#1f62c4",
  Navy: "#22315e",
  Green: "#2f8f5b",
  Yellow: "#f1c232",
  Orange: "#ef7a1c",
  Brown: "#7a4a2b",
  Pink: "#e986ae",
  Silver: "#b9c0c7",
  Gold: "#c9a23a",
};

/** The fill of a colour name; unknown names are a mistake in the catalogue. */
export function colourOf(name: string): string {
  // The index type promises a string, yet an unknown name yields undefined at run time. Throwing
  // here stops a picture from being written with an invalid fill.
  const hex = palette[name];
  if (!hex) throw new Error(`No paint for the colour "${name}"`);
  return hex;
}

/** Lighter (f > 0) or darker (f < 0) version of a #rrggbb colour. */
export function shade(hex: string, f: number): string {
  // Drops the "#" and reads the six digits as one number, from which the shifts below take red,
  // green and blue. A three-digit colour would be split wrongly.
  const n = parseInt(hex.slice(1), 16);
  // Lightening moves each channel towards 255 by the share f; darkening scales it towards 0. White
  // #f4f3ee at -0.2 turns 244, 243, 238 into 195, 194, 190, giving #c3c2be. Black #2c2c2e at 0.25
  // gives #616162. Keep f between -1 and 1, since channels are not clamped.
  const parts = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(f >= 0 ? c + (255 - c) * f : c * (1 + f)),
  );
  // Padding keeps two digits per channel: the red of TEAL at -0.3 is 7 and has to be written as
  // 07, or the colour loses a digit.
  return `#${parts.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Dark text on light paint, white text on dark paint. */
function ink(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  // Weighted brightness from 0 to 255, green counting most. Yellow comes to about 192 and gets
  // dark text, Blue to about 89 and gets white. Orange, at about 146, falls just under the limit
  // of 150 and also gets white.
  const lum = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return lum > 150 ? "#263238" : "#ffffff";
}

/**
 * Replaces the ampersand first so that the entities added by the later steps are not escaped
 * again. It is applied inside text, so callers pass raw strings; escaping them beforehand would
 * show the entities in the picture.
 */
const esc = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * With the default anchor, x is the middle of the text; y is its baseline, not its top. The string
 * is neither wrapped nor shrunk, so the caller picks a size that fits.
 */
function text(x: number, y: number, size: number, fill: string, s: string, weight = 700, anchor = "middle"): string {
  return `<text x="${x}" y="${y}" font-family="Noto Sans, DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
}

/** A label band with one or two lines, centred at x; without text it shows plain print bars. */
function label(x: number, y: number, w: number, h: number, paint: string, lines: readonly (string | undefined)[]): string {
  // Lines after the second are ignored. The band is centred on x, but y is its top edge.
  const [a, b] = lines;
  // The first line alone sets the size, by character count: "LABEL TEXT" has 10 characters and
  // stays at 22, while 11 or more drop to 17.
  const size = a && a.length > 10 ? 17 : 22;
  const band = `<rect x="${x - w / 2}" y="${y}" width="${w}" height="${h}" rx="8" fill="#ffffff" stroke="${shade(paint, -0.25)}" stroke-width="3"/>`;
  // Missing and empty text both end up here. A second line given without a first is dropped as
  // well.
  if (!a) {
    return (
      band +
      `<rect x="${x - w / 2 + 20}" y="${y + h / 2 - 16}" width="${w - 40}" height="12" rx="6" fill="${shade(paint, -0.2)}"/>` +
      `<rect x="${x - w / 2 + 36}" y="${y + h / 2 + 8}" width="${w - 72}" height="8" rx="4" fill="#b0bec5"/>`
    );
  }
  // Two lines straddle the middle of the band, a single line sits on it. For a band at y 196 with
  // height 92, the baselines are 240 and 266 for two lines, or 250 for one.
  return (
    band +
    text(x, y + (b ? h / 2 - 2 : h / 2 + 8), size, shade(paint, -0.45), a) +
    (b ? text(x, y + h / 2 + 24, 17, "#455a64", b, 600) : "")
  );
}

/**
 * The first parameter is a hex value already resolved by colourOf, not a colour name. Drawings
 * without a printed label leave out the second parameter, which TypeScript accepts.
 */
type Draw = (c: string, lines: readonly (string | undefined)[]) => string;

/**
 * The Record type demands an entry for each DrawingKind, so a new kind does not compile until it
 * is drawn here. Entries return bare SVG elements for the 400-unit box, with no svg wrapper. Later
 * elements cover earlier ones, so the order of the strings matters throughout.
 */
const drawings: Record<DrawingKind, Draw> = {
  // The gathered neck is painted over the top of the body, and the tie band then hides the joint
  // between them. The label comes last so that no seam crosses it.
  sack: (c, l) => {
    const d = shade(c, -0.2);
    return (
      `<path d="M112 128 C98 200 94 282 106 336 Q200 356 294 336 C306 282 302 200 288 128 Q200 142 112 128 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M128 130 Q200 146 272 130 L258 86 Q230 98 200 92 Q170 98 142 86 Z" fill="${shade(c, 0.15)}" stroke="${d}" stroke-width="4"/>` +
      `<rect x="140" y="118" width="120" height="14" rx="7" fill="${shade(c, -0.35)}"/>` +
      `<path d="M118 160 Q200 172 282 160" stroke="${d}" stroke-width="3" stroke-dasharray="8 6" fill="none"/>` +
      `<path d="M110 312 Q200 328 290 312" stroke="${d}" stroke-width="3" stroke-dasharray="8 6" fill="none"/>` +
      label(200, 196, 150, 92, c, l)
    );
  },
  // The front keeps the plain colour, the top is lighter and the side darker, which gives the box
  // its depth. The label is centred on 170, the middle of the front face from 90 to 250, not on
  // the middle of the whole box.
  carton: (c, l) => {
    const top = shade(c, 0.25);
    const side = shade(c, -0.25);
    return (
      `<polygon points="90,150 250,150 310,110 150,110" fill="${top}"/>` +
      `<polygon points="250,150 310,110 310,300 250,340" fill="${side}"/>` +
      `<rect x="90" y="150" width="160" height="190" fill="${c}"/>` +
      `<rect x="90" y="150" width="160" height="24" fill="${shade(c, -0.12)}"/>` +
      `<polygon points="150,110 310,110 300,117 157,117" fill="${shade(c, -0.05)}"/>` +
      label(170, 200, 138, 92, c, l) +
      `<rect x="106" y="312" width="128" height="8" rx="4" fill="${shade(c, 0.35)}"/>`
    );
  },
  oilJug: (c, l) => {
    const d = shade(c, -0.25);
    // Compares hex values, because the colour name is gone by now. White gets a fixed near-white
    // body, while other colours are lightened by a tenth.
    const body = c === palette.White ? "#f7f7f2" : shade(c, 0.1);
    return (
      `<path d="M128 138 Q128 112 154 112 L222 112 L254 80 L296 80 Q312 80 312 96 L312 330 Q312 350 292 350 L148 350 Q128 350 128 330 Z" fill="${body}" stroke="${d}" stroke-width="4" opacity="0.95"/>` +
      `<path d="M248 112 L270 92 L292 92 L292 160 L248 160 Z" fill="#ffffff" stroke="${d}" stroke-width="4"/>` +
      `<rect x="150" y="84" width="50" height="30" rx="6" fill="${shade(c, -0.35)}"/>` +
      `<rect x="132" y="290" width="176" height="56" rx="18" fill="${shade(c, -0.1)}" opacity="0.6"/>` +
      label(220, 186, 150, 92, c, l)
    );
  },
  // The label spans y 150 to 242 and the oval window starts at 264, so a taller or lower label
  // would run into it.
  pouch: (c, l) => {
    const d = shade(c, -0.25);
    return (
      `<path d="M120 100 L280 100 L296 338 Q200 356 104 338 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<rect x="120" y="100" width="160" height="22" fill="${shade(c, -0.15)}"/>` +
      `<path d="M124 126 L276 126" stroke="${shade(c, 0.3)}" stroke-width="4" stroke-dasharray="6 5"/>` +
      `<ellipse cx="200" cy="290" rx="54" ry="26" fill="${shade(c, -0.35)}" stroke="#ffffff" stroke-width="4"/>` +
      `<circle cx="182" cy="286" r="5" fill="${shade(c, 0.25)}"/><circle cx="206" cy="296" r="5" fill="${shade(c, 0.25)}"/><circle cx="222" cy="282" r="5" fill="${shade(c, 0.25)}"/>` +
      label(200, 150, 148, 92, c, l)
    );
  },
  // Label lines are not used here: the crate prints a fixed "24 x 300 ml" whatever the caller
  // passes.
  crate: (c) => {
    const d = shade(c, -0.3);
    let necks = "";
    // The second row is shifted 18 right and 26 down and is painted over the first, so it appears
    // nearer.
    for (let row = 0; row < 2; row++) {
      for (let i = 0; i < 4; i++) {
        const x = 122 + i * 52 + row * 18;
        const y = 96 + row * 26;
        necks +=
          `<rect x="${x}" y="${y + 18}" width="26" height="70" rx="8" fill="#3e2723" opacity="0.9"/>` +
          `<rect x="${x + 5}" y="${y}" width="16" height="30" rx="4" fill="#4e342e"/>` +
          `<rect x="${x + 3}" y="${y - 6}" width="20" height="10" rx="3" fill="${shade(c, 0.2)}"/>`;
      }
    }
    // The crate front goes on after the necks. Bottle bodies reach down to y 184 and 210 while the
    // crate starts at 170, so it hides their lower ends and they seem to stand inside.
    return (
      necks +
      `<rect x="90" y="170" width="240" height="170" rx="12" fill="${c}" stroke="${d}" stroke-width="5"/>` +
      `<rect x="120" y="196" width="180" height="40" rx="20" fill="${shade(c, -0.35)}"/>` +
      `<rect x="108" y="262" width="204" height="10" rx="5" fill="${shade(c, 0.25)}"/>` +
      `<rect x="108" y="294" width="204" height="10" rx="5" fill="${shade(c, 0.25)}"/>` +
      text(210, 224, 22, "#ffffff", "24 x 300 ml")
    );
  },
  bottles: (c, l) => {
    // The glass is a pale tint of the colour, so the full-strength band around each bottle stands
    // out.
    const glass = shade(c, 0.55);
    let out = "";
    for (let i = 0; i < 3; i++) {
      // Bottles are 64 wide on a step of 66, covering x 104 to 300. The wrap around them runs from
      // 96 to 310, and its centre, 203, is where the shared label is placed.
      const x = 104 + i * 66;
      out +=
        `<path d="M${x + 20} 94 L${x + 44} 94 L${x + 44} 126 Q${x + 64} 144 ${x + 64} 176 L${x + 64} 332 Q${x + 64} 344 ${x + 52} 344 L${x + 12} 344 Q${x} 344 ${x} 332 L${x} 176 Q${x} 144 ${x + 20} 126 Z" fill="${glass}" stroke="${shade(c, -0.2)}" stroke-width="3"/>` +
        `<rect x="${x + 18}" y="82" width="28" height="16" rx="4" fill="${shade(c, -0.2)}"/>` +
        `<rect x="${x}" y="210" width="64" height="60" fill="${c}"/>`;
    }
    return (
      out +
      `<rect x="96" y="160" width="214" height="190" rx="10" fill="#ffffff" opacity="0.18" stroke="#90a4ae" stroke-width="2"/>` +
      label(203, 196, 150, 88, c, l)
    );
  },
  // The shine gradient is the same for all colours, just black and white with partial opacity.
  // That matters because its id repeats when several tins share a document: whichever definition
  // the reference finds, the result is the same.
  tin: (c, l) => {
    const d = shade(c, -0.3);
    return (
      `<rect x="120" y="130" width="160" height="200" fill="${c}"/>` +
      `<ellipse cx="200" cy="330" rx="80" ry="22" fill="${d}"/>` +
      `<rect x="120" y="130" width="160" height="200" fill="url(#tinShine)"/>` +
      `<ellipse cx="200" cy="130" rx="80" ry="22" fill="${shade(c, 0.3)}" stroke="${d}" stroke-width="3"/>` +
      `<ellipse cx="200" cy="128" rx="64" ry="15" fill="${shade(c, 0.45)}"/>` +
      `<defs><linearGradient id="tinShine" x1="0" x2="1"><stop offset="0" stop-color="#000" stop-opacity="0.12"/><stop offset="0.35" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0.2"/></linearGradient></defs>` +
      label(200, 186, 136, 92, c, l)
    );
  },
  soapBars: (c) => {
    const d = shade(c, -0.2);
    let out = "";
    // Listed from the bottom row up. Rows are 64 apart and bars 66 high, so each row slightly
    // overlaps the one below, and painting in this order keeps the upper bars in front.
    const bars: [number, number][] = [[96, 250], [176, 250], [136, 186], [216, 186], [176, 122]];
    for (const [x, y] of bars) {
      out +=
        `<rect x="${x}" y="${y}" width="130" height="66" rx="22" fill="${c}" stroke="${d}" stroke-width="4"/>` +
        `<rect x="${x + 16}" y="${y + 10}" width="98" height="14" rx="7" fill="${shade(c, 0.35)}"/>` +
        `<rect x="${x + 30}" y="${y + 32}" width="70" height="20" rx="10" fill="none" stroke="${shade(c, -0.3)}" stroke-width="3"/>`;
    }
    return out;
  },
  // The handle is drawn first so that the rim covers its two ends, and the pins are added last on
  // top of the rim. The darker inner ellipse makes the opening look hollow.
  bucket: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M116 150 Q200 40 284 150" fill="none" stroke="#90a4ae" stroke-width="8"/>` +
      `<path d="M110 150 L290 150 L268 340 Q200 356 132 340 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<ellipse cx="200" cy="150" rx="94" ry="22" fill="${shade(c, 0.2)}" stroke="${d}" stroke-width="4"/>` +
      `<ellipse cx="200" cy="152" rx="78" ry="14" fill="${shade(c, -0.4)}"/>` +
      `<path d="M116 196 Q200 212 284 196" stroke="${shade(c, 0.3)}" stroke-width="6" fill="none"/>` +
      `<path d="M124 280 Q200 294 276 280" stroke="${shade(c, -0.15)}" stroke-width="5" fill="none"/>` +
      `<circle cx="112" cy="154" r="8" fill="#78909c"/><circle cx="288" cy="154" r="8" fill="#78909c"/>`
    );
  },
  // The capacity text is fixed and label lines are not used. The cap is turned 40 degrees about
  // (261, 102), its own centre; if the rectangle moves, the pivot has to move with it.
  jerrycan: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M110 110 L250 110 L290 150 L290 340 Q290 352 278 352 L122 352 Q110 352 110 340 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<rect x="140" y="124" width="80" height="34" rx="14" fill="#ffffff" opacity="0.92" stroke="${d}" stroke-width="4"/>` +
      `<rect x="246" y="80" width="30" height="44" rx="6" fill="${shade(c, -0.35)}" transform="rotate(40 261 102)"/>` +
      `<rect x="134" y="190" width="132" height="130" rx="12" fill="${shade(c, -0.08)}" stroke="${shade(c, 0.2)}" stroke-width="5"/>` +
      `<path d="M134 256 L266 256" stroke="${shade(c, 0.2)}" stroke-width="5"/>` +
      text(200, 242, 26, ink(c), "20 L")
    );
  },
  // The last path retraces the two outer legs with a thin, half-transparent dark line, so its
  // coordinates have to match the first two leg strokes above it.
  chair: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M130 90 Q200 70 270 90 L262 206 L138 206 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M150 110 L250 110 M150 134 L250 134 M150 158 L250 158 M152 182 L248 182" stroke="${shade(c, -0.15)}" stroke-width="6"/>` +
      `<path d="M112 202 L288 202 L296 236 L104 236 Z" fill="${shade(c, 0.15)}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M110 150 L112 204 M290 150 L288 204" stroke="${c}" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M104 150 Q120 140 138 150 M262 150 Q280 140 296 150" stroke="${d}" stroke-width="4" fill="none"/>` +
      `<path d="M118 236 L100 350 M282 236 L300 350 M150 236 L142 340 M250 236 L258 340" stroke="${c}" stroke-width="16" stroke-linecap="round"/>` +
      `<path d="M118 236 L100 350 M282 236 L300 350" stroke="${d}" stroke-width="3" fill="none" opacity="0.5"/>`
    );
  },
  pots: (c) => {
    const d = shade(c, -0.35);
    let out = "";
    // Centre x, base height and half width, listed from the largest pot at the bottom to the
    // smallest on top. The lid knob after the loop is placed for the top pot at y 160, so it has
    // to follow if that pot moves.
    const pots: [number, number, number][] = [[200, 300, 112], [200, 226, 92], [200, 160, 72]];
    // Each handle reaches 2 units into the pot wall, so no gap shows between them. All widths
    // derive from r: the bottom pot, with r 112, spans x 88 to 312.
    for (const [x, y, r] of pots) {
      out +=
        `<rect x="${x - r}" y="${y - 40}" width="${r * 2}" height="56" rx="10" fill="${c}" stroke="${d}" stroke-width="3"/>` +
        `<ellipse cx="${x}" cy="${y - 40}" rx="${r + 6}" ry="12" fill="${shade(c, 0.3)}" stroke="${d}" stroke-width="3"/>` +
        `<rect x="${x - r - 24}" y="${y - 26}" width="26" height="10" rx="5" fill="#37474f"/>` +
        `<rect x="${x + r - 2}" y="${y - 26}" width="26" height="10" rx="5" fill="#37474f"/>` +
        `<rect x="${x - r + 10}" y="${y - 30}" width="${r * 2 - 20}" height="8" rx="4" fill="#ffffff" opacity="0.45"/>`;
    }
    return out + `<ellipse cx="200" cy="108" rx="16" ry="8" fill="#37474f"/>`;
  },
  // The upper band stays brand orange for any variant, while the dashed one below is a tint of the
  // colour. The highlight is rotated about its own centre, (160, 210).
  jebena: (c) => {
    const d = shade(c, -0.35);
    return (
      `<path d="M180 150 L170 80 Q200 68 230 80 L220 150 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<ellipse cx="200" cy="78" rx="32" ry="9" fill="${shade(c, 0.2)}" stroke="${d}" stroke-width="3"/>` +
      `<circle cx="200" cy="250" r="98" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M122 214 Q70 190 88 150 L104 158 Q96 184 132 196" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M226 112 Q310 120 300 214 L284 216 Q290 140 222 134" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M116 250 Q200 282 284 250" stroke="${ORANGE}" stroke-width="6" fill="none" opacity="0.85"/>` +
      `<path d="M122 272 Q200 304 278 272" stroke="${shade(c, 0.4)}" stroke-width="4" fill="none" stroke-dasharray="10 8"/>` +
      `<ellipse cx="160" cy="210" rx="18" ry="34" fill="#ffffff" opacity="0.18" transform="rotate(30 160 210)"/>`
    );
  },
  // The variant colour appears just in the stripe, since the cups stay near-white. A White stripe
  // would vanish on them, so that variant gets a grey one instead.
  cups: (c) => {
    let out = `<ellipse cx="200" cy="318" rx="150" ry="30" fill="#8d6e63"/><ellipse cx="200" cy="312" rx="140" ry="24" fill="#a1887f"/>`;
    // The last two cups sit higher and are painted after the first three, so their feet cover the
    // rims below and the group looks stacked.
    const cups: [number, number][] = [[120, 240], [200, 226], [280, 240], [160, 170], [240, 170]];
    for (const [x, y] of cups) {
      out +=
        `<path d="M${x - 34} ${y} L${x + 34} ${y} Q${x + 30} ${y + 56} ${x} ${y + 58} Q${x - 30} ${y + 56} ${x - 34} ${y} Z" fill="#fafafa" stroke="#b0bec5" stroke-width="3"/>` +
        `<ellipse cx="${x}" cy="${y}" rx="34" ry="8" fill="#4e342e" stroke="#b0bec5" stroke-width="3"/>` +
        `<path d="M${x - 30} ${y + 18} Q${x} ${y + 26} ${x + 30} ${y + 18}" stroke="${c === palette.White ? "#cfd8dc" : c}" stroke-width="7" fill="none"/>`;
    }
    return out;
  },
  // Neither colour nor label lines change this drawing. The colour name still has to be known,
  // because productArt resolves it before calling here.
  bulb: () =>
    `<circle cx="200" cy="170" r="96" fill="#fff8d6" stroke="#e0c060" stroke-width="4"/>` +
    `<circle cx="200" cy="170" r="130" fill="#fff3b0" opacity="0.35"/>` +
    `<path d="M150 240 Q170 262 170 290 L230 290 Q230 262 250 240" fill="#fff8d6" stroke="#e0c060" stroke-width="4"/>` +
    `<path d="M176 200 L190 160 L200 200 L210 160 L224 200" stroke="#f2a900" stroke-width="4" fill="none"/>` +
    `<rect x="168" y="290" width="64" height="50" rx="6" fill="#b0bec5"/>` +
    `<path d="M168 302 L232 310 M168 318 L232 326" stroke="#78909c" stroke-width="4"/>` +
    `<path d="M184 340 L216 340 L206 358 L194 358 Z" fill="#455a64"/>` +
    text(200, 130, 24, "#c79100", "9W"),
  // The beam is painted before the lamp head, which covers its starting edge and makes the light
  // seem to come from the lens.
  torch: (c) => {
    const d = shade(c, -0.35);
    return (
      `<polygon points="280,160 360,120 360,280 280,240" fill="#fff6b0" opacity="0.65"/>` +
      `<rect x="70" y="170" width="170" height="60" rx="14" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M236 160 L286 146 L286 254 L236 240 Z" fill="${shade(c, 0.15)}" stroke="${d}" stroke-width="4"/>` +
      `<ellipse cx="286" cy="200" rx="12" ry="54" fill="#fffde7" stroke="#b0bec5" stroke-width="4"/>` +
      `<rect x="130" y="162" width="40" height="14" rx="6" fill="#ffb300"/>` +
      `<path d="M92 176 L92 224 M108 176 L108 224 M124 176 L124 224" stroke="${shade(c, -0.2)}" stroke-width="5"/>`
    );
  },
  matches: (c) => {
    let out = "";
    // The x value is not the left edge: a box runs from x - 40 to x + 80, so its emblem sits at
    // the middle, x + 20. Rows go from the bottom up, 60 apart for a height of 56, and neighbours
    // in a row overlap.
    const boxes: [number, number][] = [[110, 250], [200, 250], [155, 190], [245, 190], [200, 130]];
    for (const [x, y] of boxes) {
      out +=
        `<rect x="${x - 40}" y="${y}" width="120" height="56" rx="4" fill="${c}" stroke="${shade(c, -0.35)}" stroke-width="3"/>` +
        `<rect x="${x - 40}" y="${y + 44}" width="120" height="12" fill="#5d4037"/>` +
        `<circle cx="${x + 20}" cy="${y + 22}" r="14" fill="#ffd54f"/>` +
        `<path d="M${x + 20} ${y + 10} Q${x + 30} ${y + 22} ${x + 20} ${y + 34} Q${x + 10} ${y + 22} ${x + 20} ${y + 10}" fill="${ORANGE}"/>`;
    }
    return out;
  },
  // The pump tube comes first, the collar covers its lower end and the bottle covers the foot of
  // the collar. The emblem on the white label takes the variant colour, except for White, which
  // would not show there and becomes teal.
  lotion: (c) => {
    const d = shade(c, -0.3);
    return (
      `<rect x="186" y="62" width="28" height="60" fill="#eceff1" stroke="#90a4ae" stroke-width="3"/>` +
      `<path d="M186 72 L140 72 L140 86 L186 86" fill="#eceff1" stroke="#90a4ae" stroke-width="3"/>` +
      `<rect x="170" y="112" width="60" height="30" rx="6" fill="#cfd8dc"/>` +
      `<path d="M140 160 Q140 140 170 140 L230 140 Q260 140 260 160 L266 330 Q266 350 246 350 L154 350 Q134 350 134 330 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<rect x="150" y="190" width="100" height="110" rx="12" fill="#ffffff" opacity="0.9"/>` +
      `<path d="M170 230 Q200 204 230 230 Q200 262 170 230 Z" fill="${c === palette.White ? TEAL : c}"/>` +
      `<rect x="164" y="268" width="72" height="8" rx="4" fill="#b0bec5"/>` +
      `<rect x="146" y="160" width="14" height="170" rx="7" fill="#ffffff" opacity="0.3"/>`
    );
  },
  comb: (c) => {
    const d = shade(c, -0.3);
    let teeth = "";
    // Teeth start at y 190 and the spine ends at 200. The spine is painted afterwards, so it hides
    // the rounded upper ends and the teeth seem to grow out of it.
    for (let i = 0; i < 12; i++) teeth += `<rect x="${82 + i * 20}" y="190" width="10" height="110" rx="5" fill="${c}" stroke="${d}" stroke-width="2"/>`;
    return (
      teeth +
      `<rect x="70" y="128" width="260" height="72" rx="20" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<rect x="92" y="144" width="216" height="12" rx="6" fill="${shade(c, 0.35)}"/>`
    );
  },
  // Two objects: the carton below, shaded like the other boxes with a lighter top and a darker
  // side, and the white tube above it, which shows the variant colour as a stripe and, darkened,
  // on its cap.
  tube: (c) => {
    const d = shade(c, -0.3);
    return (
      `<polygon points="60,250 300,250 330,230 90,230" fill="${shade(c, 0.25)}"/>` +
      `<polygon points="300,250 330,230 330,320 300,340" fill="${shade(c, -0.25)}"/>` +
      `<rect x="60" y="250" width="240" height="90" fill="${c}"/>` +
      `<path d="M80 296 L280 296" stroke="#ffffff" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M110 130 L290 150 Q300 176 290 200 L110 220 Z" fill="#ffffff" stroke="#b0bec5" stroke-width="4"/>` +
      `<rect x="74" y="150" width="40" height="50" rx="6" fill="${d}"/>` +
      `<path d="M140 160 L280 172 L280 196 L140 208 Z" fill="${c}"/>` +
      `<rect x="288" y="138" width="12" height="74" rx="4" fill="#cfd8dc"/>`
    );
  },
  toothbrush: (c) => {
    const d = shade(c, -0.3);
    let out = "";
    for (let i = 0; i < 3; i++) {
      const y = 140 + i * 70;
      // The middle brush is a lighter tint, so the three remain distinct in a single-colour
      // variant.
      const tone = i === 1 ? shade(c, 0.25) : c;
      out +=
        `<path d="M60 ${y + 10} Q200 ${y - 4} 250 ${y + 4} L250 ${y + 26} Q200 ${y + 30} 60 ${y + 24} Z" fill="${tone}" stroke="${d}" stroke-width="3"/>` +
        `<rect x="250" y="${y - 2}" width="90" height="30" rx="8" fill="${tone}" stroke="${d}" stroke-width="3"/>`;
      // Eight bristles, blue and white in turn, span x 258 to 334 and so stay on the head, which
      // runs from 250 to 340. Their feet overlap the head by 2 units, leaving no gap.
      for (let k = 0; k < 8; k++) out += `<rect x="${258 + k * 10}" y="${y - 26}" width="6" height="26" rx="3" fill="${k % 2 ? "#ffffff" : "#81d4fa"}"/>`;
    }
    return out;
  },
  // The flash across the can is white, except on the Black variant, where it turns brand orange.
  // The test compares the hex value, as in the other special cases.
  spray: (c) => {
    const d = shade(c, -0.35);
    return (
      `<rect x="146" y="130" width="108" height="214" rx="14" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M152 130 Q200 80 248 130 Z" fill="${shade(c, 0.2)}" stroke="${d}" stroke-width="4"/>` +
      `<rect x="184" y="76" width="32" height="30" rx="6" fill="#cfd8dc" stroke="#90a4ae" stroke-width="3"/>` +
      `<rect x="156" y="150" width="16" height="180" rx="8" fill="#ffffff" opacity="0.25"/>` +
      `<path d="M160 240 L240 200 L240 240 L160 280 Z" fill="${c === palette.Black ? ORANGE : "#ffffff"}" opacity="0.9"/>` +
      `<circle cx="256" cy="88" r="4" fill="#b0bec5"/><circle cx="272" cy="80" r="3" fill="#b0bec5"/><circle cx="270" cy="98" r="3" fill="#b0bec5"/>`
    );
  },
  // The garment outlines from here to the sweater mirror about x 200: a point at x has its partner
  // at 400 - x, such as 80 and 320 here. Move both together, or the piece becomes lopsided.
  jacket: (c) => {
    const d = shade(c, -0.35);
    return (
      `<path d="M150 80 L250 80 L320 120 L340 320 L296 326 L286 200 L282 344 L118 344 L114 200 L104 326 L60 320 L80 120 Z" fill="${c}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M150 80 Q200 110 250 80 L236 70 Q200 90 164 70 Z" fill="${shade(c, -0.2)}" stroke="${d}" stroke-width="3"/>` +
      `<path d="M200 98 L200 344" stroke="#cfd8dc" stroke-width="5"/>` +
      `<path d="M128 170 Q200 182 272 170 M124 230 Q200 242 276 230 M122 290 Q200 302 278 290" stroke="${shade(c, 0.15)}" stroke-width="4" fill="none"/>` +
      `<rect x="136" y="250" width="40" height="8" rx="4" fill="${d}"/><rect x="224" y="250" width="40" height="8" rx="4" fill="${d}"/>`
    );
  },
  tshirt: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M150 86 Q200 116 250 86 L330 124 L302 184 L270 170 L270 340 L130 340 L130 170 L98 184 L70 124 Z" fill="${c}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M150 86 Q200 124 250 86" stroke="${d}" stroke-width="6" fill="none"/>` +
      `<path d="M130 170 L130 200 M270 170 L270 200" stroke="${d}" stroke-width="3" opacity="0.5"/>`
    );
  },
  // The stitching keeps one fixed gold tone, so it stays visible against both light and dark
  // cloth.
  trousers: (c) => {
    const d = shade(c, -0.35);
    return (
      `<path d="M130 70 L270 70 L292 350 L220 350 L200 170 L180 350 L108 350 Z" fill="${c}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>` +
      `<rect x="130" y="70" width="140" height="22" fill="${shade(c, -0.15)}" stroke="${d}" stroke-width="3"/>` +
      `<path d="M146 92 Q156 130 134 136 M254 92 Q244 130 266 136" stroke="#f2a900" stroke-width="3" fill="none"/>` +
      `<path d="M200 92 L200 150" stroke="#f2a900" stroke-width="3"/>` +
      `<circle cx="200" cy="82" r="5" fill="#cfd8dc"/>`
    );
  },
  // The cloth itself stays off-white for each variant; the colour shows in the front panel, the
  // hem pattern and the cuffs.
  kemis: (c) => {
    const cloth = "#f7f4ea";
    let band = "";
    // Nine diamonds, 20 wide on a step of 20, touch each other from x 112 to 292. That keeps them
    // inside the hem strip, which spans 104 to 296 and has its middle at the same y of 322.
    for (let i = 0; i < 9; i++) band += `<polygon points="${112 + i * 20},322 ${122 + i * 20},308 ${132 + i * 20},322 ${122 + i * 20},336" fill="${c}"/>`;
    return (
      `<path d="M160 70 Q200 96 240 70 L300 100 L340 190 L306 204 L276 150 L300 350 L100 350 L124 150 L94 204 L60 190 L100 100 Z" fill="${cloth}" stroke="#cfc8b0" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M186 84 L186 200 L214 200 L214 84" fill="${c}" opacity="0.9"/>` +
      `<path d="M192 100 L208 100 M192 124 L208 124 M192 148 L208 148 M192 172 L208 172" stroke="#ffffff" stroke-width="4"/>` +
      `<rect x="104" y="300" width="192" height="44" fill="${shade(c, 0.5)}"/>` +
      band +
      `<path d="M60 190 L94 204 M340 190 L306 204" stroke="${c}" stroke-width="10"/>`
    );
  },
  shawl: (c) => {
    // Folded cloths stacked on a shelf, the woven border showing along each fold.
    const cloth = "#faf8f0";
    let out = "";
    // Left edge and top of each folded cloth, lowest first. Cloths are 60 high and 60 apart, so
    // they rest directly on one another; the middle one is set 8 to the right for a less rigid
    // pile.
    const layers: [number, number][] = [[84, 270], [92, 210], [84, 150]];
    for (const [x, y] of layers) {
      const w = 232;
      let diamonds = "";
      // The limit keeps the diamonds inside the cloth: i = 9 gives 214, below 232, and i = 10
      // gives 236, so ten are drawn. Each square turns 45 degrees about its own centre, 5 units in
      // from its corner.
      for (let i = 0; i * 22 + 16 < w; i++) diamonds += `<rect x="${x + 12 + i * 22}" y="${y + 36}" width="10" height="10" fill="${c}" transform="rotate(45 ${x + 17 + i * 22} ${y + 41})"/>`;
      out +=
        `<rect x="${x}" y="${y}" width="${w}" height="60" rx="6" fill="${cloth}" stroke="#d7ccc8" stroke-width="4"/>` +
        `<path d="M${x + w} ${y + 6} Q${x + w + 14} ${y + 30} ${x + w} ${y + 54}" stroke="#d7ccc8" stroke-width="4" fill="${cloth}"/>` +
        `<rect x="${x + 4}" y="${y + 30}" width="${w - 8}" height="22" fill="${shade(c, 0.6)}"/>` +
        diamonds;
    }
    let fringe = "";
    // The threads start at y 330, the lower edge of the bottom cloth at 270 + 60. Changing the
    // pile means moving them too.
    for (let i = 0; i < 20; i++) fringe += `<path d="M${92 + i * 11} 330 L${90 + i * 11} 348" stroke="#d7ccc8" stroke-width="3"/>`;
    return out + fringe;
  },
  // The dots are fixed white spots placed by hand within the skirt, so a narrower outline could
  // leave some of them outside the cloth.
  dress: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M160 70 Q200 100 240 70 L282 94 L268 150 L250 140 L254 190 L320 350 L80 350 L146 190 L150 140 L132 150 L118 94 Z" fill="${c}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M146 190 Q200 206 254 190" stroke="${shade(c, -0.2)}" stroke-width="10" fill="none"/>` +
      `<circle cx="160" cy="250" r="8" fill="#ffffff" opacity="0.6"/><circle cx="220" cy="280" r="8" fill="#ffffff" opacity="0.6"/><circle cx="250" cy="236" r="8" fill="#ffffff" opacity="0.6"/><circle cx="130" cy="310" r="8" fill="#ffffff" opacity="0.6"/><circle cx="270" cy="320" r="8" fill="#ffffff" opacity="0.6"/><circle cx="196" cy="224" r="8" fill="#ffffff" opacity="0.6"/>`
    );
  },
  // The collar is painted over the shoulders, and the front seam starts at its point, (200, 130).
  // Buttons sit 10 to the right of that seam, 50 apart.
  shirt: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M156 80 L244 80 L326 122 L300 186 L270 172 L270 344 L130 344 L130 172 L100 186 L74 122 Z" fill="${c}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M156 80 L200 130 L244 80 L230 66 L200 96 L170 66 Z" fill="${shade(c, -0.1)}" stroke="${d}" stroke-width="3"/>` +
      `<path d="M200 130 L200 344" stroke="${d}" stroke-width="3"/>` +
      `<circle cx="210" cy="160" r="5" fill="${d}"/><circle cx="210" cy="210" r="5" fill="${d}"/><circle cx="210" cy="260" r="5" fill="${d}"/><circle cx="210" cy="310" r="5" fill="${d}"/>` +
      `<rect x="146" y="160" width="36" height="40" rx="4" fill="none" stroke="${d}" stroke-width="3"/>`
    );
  },
  // Rib lines are 16 apart, from 140 to 252, inside the hem band from 128 to 272. The thick
  // neckline stroke follows the outline's neck but dips lower, so it reads as a collar.
  sweater: (c) => {
    const d = shade(c, -0.3);
    return (
      `<path d="M150 80 Q200 104 250 80 L310 104 L346 300 L306 308 L272 170 L272 340 L128 340 L128 170 L94 308 L54 300 L90 104 Z" fill="${c}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M150 80 Q200 120 250 80" stroke="${d}" stroke-width="10" fill="none"/>` +
      `<rect x="128" y="312" width="144" height="28" fill="${shade(c, -0.15)}"/>` +
      `<path d="M140 312 L140 340 M156 312 L156 340 M172 312 L172 340 M188 312 L188 340 M204 312 L204 340 M220 312 L220 340 M236 312 L236 340 M252 312 L252 340" stroke="${d}" stroke-width="3"/>` +
      `<path d="M140 200 L170 230 L200 200 L230 230 L260 200" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.75"/>`
    );
  },
  sandals: (c) => {
    const d = shade(c, -0.35);
    // Draws one sandal around x 0 and then places it. The translation is written before the
    // mirroring, so the flip happens about the sandal's own axis; in the other order the second
    // one would land at -260, outside the box.
    const one = (x: number, flip: boolean) =>
      `<g transform="translate(${x} 0)${flip ? " scale(-1 1)" : ""}">` +
      `<path d="M-48 110 Q-52 70 0 66 Q52 70 48 120 L44 300 Q40 344 0 346 Q-40 344 -44 300 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M-40 170 Q0 100 40 170" stroke="${shade(c, 0.35)}" stroke-width="14" fill="none" stroke-linecap="round"/>` +
      `<circle cx="0" cy="118" r="8" fill="${shade(c, 0.35)}"/></g>`;
    return one(140, false) + one(260, true);
  },
  canvasShoe: (c) => {
    const d = shade(c, -0.3);
    // White gets its own upper tone and, below, a grey outline instead of the darkened colour. The
    // sole is drawn after the upper and overlaps it by 6 units, which hides the joint. Laces are
    // stroked twice, wide and light and then thin and grey, to look outlined.
    const upper = c === palette.White ? "#fbfbf8" : c;
    return (
      `<path d="M60 250 Q60 190 110 180 L170 170 Q200 150 230 176 L300 210 Q350 224 350 260 L350 290 L60 290 Z" fill="${upper}" stroke="${c === palette.White ? "#b0bec5" : d}" stroke-width="4"/>` +
      `<rect x="52" y="284" width="304" height="40" rx="18" fill="#fafafa" stroke="#90a4ae" stroke-width="4"/>` +
      `<path d="M56 300 L352 300" stroke="${ORANGE}" stroke-width="4"/>` +
      `<path d="M176 184 L200 230 M194 176 L224 220 M214 180 L246 214" stroke="#eceff1" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M176 184 L200 230 M194 176 L224 220 M214 180 L246 214" stroke="#90a4ae" stroke-width="2"/>` +
      `<path d="M300 210 Q330 230 340 262" stroke="${d}" stroke-width="3" fill="none"/>`
    );
  },
  notebooks: (c) => {
    let out = "";
    // Left edge, top and tilt in degrees. Later books cover earlier ones, so the last, tilted by
    // 12, lies in front.
    const books: [number, number, number][] = [[92, 150, -8], [150, 130, 4], [196, 150, 12]];
    books.forEach(([x, y, a], i) => {
      // The first book is darker, the second plain and the third lighter, so overlapping covers of
      // one variant can be told apart.
      const tone = i === 1 ? c : shade(c, i === 0 ? -0.2 : 0.2);
      out +=
        `<g transform="rotate(${a} ${x + 70} ${y + 100})">` +
        `<rect x="${x}" y="${y}" width="140" height="196" rx="6" fill="${tone}" stroke="${shade(c, -0.4)}" stroke-width="3"/>` +
        `<rect x="${x}" y="${y}" width="16" height="196" fill="${shade(c, -0.35)}"/>` +
        `<rect x="${x + 34}" y="${y + 40}" width="90" height="50" rx="4" fill="#ffffff"/>` +
        `<path d="M${x + 42} ${y + 56} L${x + 116} ${y + 56} M${x + 42} ${y + 72} L${x + 100} ${y + 72}" stroke="#b0bec5" stroke-width="3"/>` +
        `</g>`;
    });
    return out;
  },
  pens: (c) => {
    let out = "";
    for (let i = 0; i < 3; i++) {
      // Gives -28, -8 and 12 degrees: the pens fan out around (80, 200), near their capped ends.
      // The translation then moves each finished pen down by 30, 40 or 50.
      const a = -28 + i * 20;
      out +=
        `<g transform="translate(0 ${30 + i * 10}) rotate(${a} 80 200)">` +
        `<rect x="70" y="184" width="230" height="34" rx="10" fill="#eceff1" stroke="#90a4ae" stroke-width="3"/>` +
        `<rect x="70" y="184" width="70" height="34" rx="10" fill="${c}"/>` +
        `<rect x="96" y="172" width="84" height="12" rx="4" fill="${c}" stroke="${shade(c, -0.3)}" stroke-width="2"/>` +
        `<rect x="200" y="190" width="90" height="22" rx="6" fill="${c}" opacity="0.35"/>` +
        `<polygon points="300,186 346,201 300,216" fill="#cfd8dc" stroke="#90a4ae" stroke-width="3"/>` +
        `<circle cx="348" cy="201" r="5" fill="${c}"/>` +
        `</g>`;
    }
    return out;
  },
  pencils: (c) => {
    let out = `<rect x="96" y="210" width="208" height="130" rx="8" fill="${TEAL}"/><rect x="96" y="210" width="208" height="26" fill="${shade(TEAL, -0.2)}"/>`;
    for (let i = 0; i < 7; i++) {
      const x = 108 + i * 28;
      // Tops cycle through 96, 114 and 132 for uneven lengths. The height of 240 - top makes the
      // shafts all end at y 240, 30 units below the upper edge of the box.
      const top = 96 + (i % 3) * 18;
      out +=
        `<rect x="${x}" y="${top}" width="22" height="${240 - top}" fill="${c}" stroke="${shade(c, -0.35)}" stroke-width="2"/>` +
        `<polygon points="${x},${top} ${x + 11},${top - 30} ${x + 22},${top}" fill="#f3d9b1"/>` +
        `<polygon points="${x + 7},${top - 20} ${x + 11},${top - 30} ${x + 15},${top - 20}" fill="#37474f"/>`;
    }
    return out + text(200, 300, 28, "#ffffff", "HB");
  },
  // Takes neither colour nor label lines: the wrapper is brand teal and the print is fixed. The
  // band on the side face uses a darker teal and meets the front band at x 260, so both need the
  // same heights there.
  ream: () =>
    `<polygon points="80,170 260,170 320,130 140,130" fill="#ffffff" stroke="#b0bec5" stroke-width="3"/>` +
    `<polygon points="260,170 320,130 320,260 260,300" fill="#e0e0e0" stroke="#b0bec5" stroke-width="3"/>` +
    `<rect x="80" y="170" width="180" height="130" fill="#fafafa" stroke="#b0bec5" stroke-width="3"/>` +
    `<rect x="80" y="196" width="180" height="78" fill="${TEAL}"/>` +
    `<polygon points="260,196 320,156 320,234 260,274" fill="${shade(TEAL, -0.25)}"/>` +
    text(170, 246, 40, "#ffffff", "A4") +
    `<path d="M264 180 L316 146 M264 284 L316 250" stroke="#cfd8dc" stroke-width="2"/>`,
  // The carrying loop is drawn before the body, which covers its ends. Dashed pale strokes stand
  // for zips, and the pull tab is painted over the lower one, so it has to follow it.
  backpack: (c) => {
    const d = shade(c, -0.35);
    return (
      `<path d="M170 92 Q200 60 230 92" stroke="${d}" stroke-width="12" fill="none"/>` +
      `<path d="M110 150 Q110 96 200 92 Q290 96 290 150 L296 330 Q296 350 276 350 L124 350 Q104 350 104 330 Z" fill="${c}" stroke="${d}" stroke-width="4"/>` +
      `<path d="M132 230 L268 230 L268 320 Q268 334 254 334 L146 334 Q132 334 132 320 Z" fill="${shade(c, -0.15)}" stroke="${d}" stroke-width="3"/>` +
      `<path d="M132 252 L268 252" stroke="#cfd8dc" stroke-width="4" stroke-dasharray="3 3"/>` +
      `<rect x="192" y="244" width="16" height="24" rx="4" fill="#cfd8dc"/>` +
      `<path d="M130 150 Q200 130 270 150" stroke="#cfd8dc" stroke-width="4" stroke-dasharray="3 3" fill="none"/>` +
      `<rect x="150" y="170" width="100" height="12" rx="6" fill="${shade(c, 0.3)}"/>`
    );
  },
};

/** The product drawing of one kind in one colour, without background (400 x 400 units). */
export function productArt(kind: DrawingKind, colour: string, lines: readonly (string | undefined)[] = []): string {
  // The colour is resolved before the drawing runs, so an unknown name throws even for kinds that
  // ignore colour. The result has no svg element of its own; callers wrap it and scale it into
  // place, for example at 0.55 on the category tiles.
  return drawings[kind](colourOf(colour), lines);
}

/** A whole item picture: soft studio background, floor shadow, the product. */
export function productPicture(kind: DrawingKind, colour: string, lines: readonly (string | undefined)[] = []): string {
  // The shadow comes before the product so that the product stands on it; its centre, y 352,
  // matches the feet of most drawings at around 350. The background gradient does not depend on
  // the arguments, so its repeated id causes no clash when several pictures are placed in one
  // page.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<defs><radialGradient id="bg" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfeff0"/></radialGradient></defs>` +
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    `<ellipse cx="200" cy="352" rx="150" ry="18" fill="#000000" opacity="0.12"/>` +
    productArt(kind, colour, lines) +
    `</svg>`
  );
}
