/**
 * The catalogue search against uFuzzy on the same data, in Node at full speed: the same
 * items (10,000 and 100,000, both languages' names and places), folded the same way, the
 * same keystrokes. uFuzzy is given one typing error in words of five letters or more and
 * words in any order, as the app's rule has it. Times per keystroke (median and worst of
 * five runs each), the time to make the index, and how many items each finds.
 */
import { performance } from "node:perf_hooks";
import uFuzzy from "@leeoniya/ufuzzy";
import { Product } from "../src/models/product";
import { foldText } from "../src/widget/screens/main_pages/search_fold";
import { productTexts, SearchIndex, TYPO_FROM } from "../src/widget/screens/main_pages/search_rule";
import { benchItem, TYPED } from "./catalogue_data";
import { median } from "./phone";

type Row = Record<string, string | number>;

function products(n: number): Product[] {
  return Array.from({ length: n }, (_, i) => Product.fromMap(benchItem(i).english));
}

function timed<T>(work: () => T): { ms: number; value: T } {
  const t0 = performance.now();
  const value = work();
  return { ms: performance.now() - t0, value };
}

/** Median and worst of the per-keystroke medians over the typed texts. */
function perKeystroke(search: (text: string) => number): { median: number; max: number; found: number[] } {
  const medians: number[] = [];
  const found: number[] = [];
  for (const text of TYPED) {
    const runs: number[] = [];
    let n = 0;
    for (let r = 0; r < 5; r++) {
      const t = timed(() => search(text));
      runs.push(t.ms);
      n = t.value;
    }
    medians.push(median(runs));
    found.push(n);
  }
  return { median: median(medians), max: Math.max(...medians), found };
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of [10_000, 100_000]) {
    const items = products(size);

    const built = timed(() => new SearchIndex(items, productTexts));
    const own = perKeystroke((text) => built.value.search(text).length);
    rows.push({ library: "own index (chosen)", items: size, "make index (ms)": Math.round(built.ms), "keystroke median (ms)": own.median.toFixed(2), "keystroke worst (ms)": own.max.toFixed(2), "items found, all keystrokes": own.found.reduce((a, b) => a + b, 0) });

    const haystack = timed(() => items.map((p) => { const t = productTexts(p); return foldText([t.name, t.otherName, ...t.places].join(" ")); }));
    const fuzzy = new uFuzzy({
      alpha: "a-zሀ-፼",
      intraMode: 1,
      intraRules: (term) => (term.length >= TYPO_FROM ? { intraSlice: [0, Infinity], intraIns: 1, intraSub: 1, intraTrn: 1, intraDel: 1 } : { intraIns: 0, intraSub: 0, intraTrn: 0, intraDel: 0 }),
    });
    const theirs = perKeystroke((text) => {
      const [idxs, , order] = fuzzy.search(haystack.value, foldText(text), 2, Infinity);
      return (order ?? idxs ?? []).length;
    });
    rows.push({ library: "uFuzzy 1.0.19", items: size, "make index (ms)": `${Math.round(haystack.ms)} (folding only)`, "keystroke median (ms)": theirs.median.toFixed(2), "keystroke worst (ms)": theirs.max.toFixed(2), "items found, all keystrokes": theirs.found.reduce((a, b) => a + b, 0) });
  }
  rows.push({ library: "(typed texts)", items: TYPED.length, "make index (ms)": "-", "keystroke median (ms)": "-", "keystroke worst (ms)": "-", "items found, all keystrokes": TYPED.join(" | ").slice(0, 60) + "…" });
  return rows;
}
