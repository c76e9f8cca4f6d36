/**
 * The form in which catalogue texts and search texts are compared: spellings that people
 * write for the same word are made one. Latin letters lose case and accents ("Café" and
 * "cafe"); Ethiopic letters that sound alike are written with one of them: ሀ ሐ ኀ (and ሃ, the
 * same sound), ሰ ሠ, አ ዐ (and ኣ, ኧ), ጸ ፀ, each in every vowel order. White space and
 * punctuation separate words, the Ethiopic word space and full stop included.
 */

/** First code point of each Ethiopic row of seven vowel orders, and the row it is written as. */
const ALIKE_ROWS: ReadonlyArray<readonly [from: number, to: number]> = [
  [0x1210, 0x1200], // ሐ -> ሀ
  [0x1280, 0x1200], // ኀ -> ሀ
  [0x1220, 0x1230], // ሠ -> ሰ
  [0x12d0, 0x12a0], // ዐ -> አ
  [0x1340, 0x1338], // ፀ -> ጸ
];

/** Rows whose first (ä) and fourth (a) orders sound the same: ሀ/ሃ, አ/ኣ. */
const A_EQUALS_AE = [0x1200, 0x12a0];

function ethiopicTable(): Map<number, number> {
  const table = new Map<number, number>();
  for (const [from, to] of ALIKE_ROWS) for (let order = 0; order < 7; order++) table.set(from + order, to + order);
  table.set(0x1227, 0x1237); // ሧ -> ሷ, the two "swa"
  table.set(0x12a7, 0x12a0); // ኧ -> አ
  for (const row of A_EQUALS_AE) {
    for (const [code, folded] of table) if (folded === row + 3) table.set(code, row);
    table.set(row + 3, row);
  }
  return table;
}

const ETHIOPIC = ethiopicTable();
/**
 * What separates words: white space and punctuation of ASCII, Latin-1, the general
 * punctuation block, CJK and the Ethiopic word space, full stop and other Ethiopic marks.
 * (A class of its own: a Unicode property class costs several times as much per text.)
 */
const SEPARATORS = /[\s!-/:-@[-`{-~\u00a0-\u00bf\u00d7\u00f7\u1360-\u1368\u2000-\u206f\u3000-\u303f]+/g;
/** Combining marks: accents of Latin letters once taken apart, and the Ethiopic ones. */
const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u135d-\u135f]+/g;
/** Latin letters with accents, which taking apart turns into a letter and its marks. */
const ACCENTED = /[\u00c0-\u024f\u1e00-\u1eff]/;

/** Any of the Ethiopic letters that are written as another. */
const ALIKE = new RegExp(`[${[...ETHIOPIC.keys()].map((code) => String.fromCodePoint(code)).join("")}]`, "gu");
const PLAIN_ASCII = /^[\x00-\x7f]*$/;

function alike(ch: string): string {
  return String.fromCodePoint(ETHIOPIC.get(ch.codePointAt(0)!)!);
}

/** The text in the compared form, words separated by single spaces, none at either end. */
export function foldText(text: string): string {
  let t = text.toLowerCase();
  // Most texts are plain ASCII; the others lose their accents and alike letters.
  if (!PLAIN_ASCII.test(t)) {
    if (ACCENTED.test(t)) t = t.normalize("NFD");
    t = t.replace(MARKS, "").replace(ALIKE, alike);
  }
  return t.replace(SEPARATORS, " ").trim();
}

/** The words of a text in the compared form. */
export function foldedWords(text: string): string[] {
  const f = foldText(text);
  return f === "" ? [] : f.split(" ");
}
