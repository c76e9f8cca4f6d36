/**
 * The catalogue search: every word of the search text must be found, in either language at
 * once, in an item's name, its name in the other language, or its sub-category or category
 * names (both languages). Texts are compared folded (search_fold.ts). A word matches a word
 * of the item that it equals, begins or (from two letters on) stands inside; a word of five
 * letters or more also matches with one typing error (a letter wrong, missing, added, or two
 * letters swapped), also in the word's beginning while it is being typed.
 *
 * Results are ranked: a name that begins with the search text first, then whole words before
 * beginnings, beginnings before words found inside or with an error, names before the other
 * language's names before category names. Equal ranks keep the order the items were given.
 *
 * The search runs over an index made once per list of items: the distinct folded words of
 * all of them, each with the items it occurs in, and each item with its words. A keystroke
 * then looks at the distinct words rather than at every item; a later word of the text is
 * checked against the items the earlier ones left when that is less work than following the
 * word's own items; a text of one letter, which meets most of a large catalogue, has its
 * answer made with the index. This keeps a keystroke within a frame over a hundred thousand
 * items on a slow phone.
 */
import type { Product } from "../../../models/product";
import { foldText } from "./search_fold";

/** Where in an item a word stands; names weigh more than places. */
const Field = { Name: 0, OtherName: 1, Place: 2 } as const;

/** The texts of an item that a search looks at. */
export interface SearchTexts {
  readonly name: string;
  readonly otherName: string;
  /** Sub-category and category names, both languages. */
  readonly places: readonly string[];
}

/** The searched texts of a catalogue item read in either language. */
export function productTexts(p: Product): SearchTexts {
  return {
    name: p.name ?? "",
    otherName: p.otherName ?? "",
    places: [p.subCategory ?? "", p.otherSubCategory ?? "", p.category ?? "", p.otherCategory ?? ""],
  };
}

/** How a search word met a word of the item, best first. */
const Kind = { Whole: 0, Beginning: 1, Inside: 2, Typo: 3 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/** Points by kind of match and field; the ranks of a result are sums of these. */
const KIND_POINTS = [12, 8, 3, 2] as const;
const FIELD_POINTS = [3, 2, 0] as const;
/** For a word that is the first of the item's name. */
const FIRST_WORD_POINTS = 2;
/** For a name (either language) that begins with the whole search text. */
const NAME_START_POINTS = 40;
/** Ranks are counted in a table of this size; higher sums share its top. */
const MAX_RANK = 255;

/** Search words shorter than this match only as whole words or beginnings. */
export const INSIDE_FROM = 2;
/** Search words this long or longer forgive one typing error; not those with digits (a code or a size). */
export const TYPO_FROM = 5;
const DIGIT = /[0-9]/;

/**
 * True when `word`, with one letter changed, left out, added or two neighbours swapped,
 * begins `token` (or is it). Equal beginnings are the caller's business.
 */
export function beginsWithOneError(word: string, token: string): boolean {
  const n = word.length;
  // One letter changed or two swapped: the first n letters differ in one place, or in two
  // neighbouring places holding the same two letters.
  if (token.length >= n) {
    let first = -1;
    let second = -1;
    let differ = 0;
    for (let i = 0; i < n && differ <= 2; i++) {
      if (word.charCodeAt(i) !== token.charCodeAt(i)) {
        if (differ === 0) first = i;
        else second = i;
        differ++;
      }
    }
    if (differ === 1) return true;
    if (differ === 2 && second === first + 1 && word[first] === token[second] && word[second] === token[first]) return true;
  }
  // One letter added in the word: the word less one letter begins the token.
  if (token.length >= n - 1 && oneLeftOut(word, token, n - 1)) return true;
  // One letter missing from the word: the word is the token's first n + 1 letters less one.
  return token.length >= n + 1 && oneLeftOut(token.slice(0, n + 1), word, n);
}

/** True when `longer` with one letter left out equals the first `length` letters of `shorter`. */
function oneLeftOut(longer: string, shorter: string, length: number): boolean {
  let i = 0;
  while (i < length && longer.charCodeAt(i) === shorter.charCodeAt(i)) i++;
  // Leaving out letter i of `longer` must give the rest.
  for (let j = i; j < length; j++) if (longer.charCodeAt(j + 1) !== shorter.charCodeAt(j)) return false;
  return true;
}

/** Lists of numbers kept in one array: list i is values[start[i]] .. values[start[i + 1] - 1]. */
interface Lists {
  readonly start: Int32Array;
  readonly values: Int32Array;
}

/** Groups `values` by `keys` (each in 0 .. count - 1), keeping their order. */
function grouped(keys: readonly number[], values: readonly number[], count: number): Lists {
  const start = new Int32Array(count + 1);
  for (const k of keys) start[k + 1]!++;
  for (let i = 0; i < count; i++) start[i + 1]! += start[i]!;
  const next = start.slice(0, count);
  const out = new Int32Array(values.length);
  for (let i = 0; i < keys.length; i++) out[next[keys[i]!]!++] = values[i]!;
  return { start, values: out };
}

/** What an index is made of, apart from its items. */
interface IndexParts {
  readonly names: readonly string[];
  readonly otherNames: readonly string[];
  readonly words: readonly string[];
  readonly joined: string;
  readonly starts: Int32Array;
  readonly postings: Lists;
  /** Per item: the words it holds (list i of item i), and their codes' field and first bits. */
  readonly forward: Lists;
  readonly forwardBits: Uint8Array;
  readonly byFirst: ReadonlyMap<number, Int32Array>;
  readonly bySecond: ReadonlyMap<number, Int32Array>;
}

/** Items read between two pauses of an index made piece by piece. */
const ITEMS_PER_STEP = 1000;

/**
 * Makes the parts of an index, pausing (yielding) after every ITEMS_PER_STEP items and
 * between its later steps, so a large index can be made without holding the page.
 */
function* indexParts<T>(items: readonly T[], textsOf: (item: T) => SearchTexts): Generator<void, IndexParts> {
  const names: string[] = new Array<string>(items.length);
  const otherNames: string[] = new Array<string>(items.length);
  const ids = new Map<string, number>();
  const found: string[] = [];
  const pairWords: number[] = [];
  const pairCodes: number[] = [];
  // Where each item's pairs begin: they are added item by item.
  const itemStart = new Int32Array(items.length + 1);
  const idOf = (word: string) => {
    let id = ids.get(word);
    if (id === undefined) {
      id = found.length;
      ids.set(word, id);
      found.push(word);
    }
    return id;
  };
  const add = (words: readonly string[], code: number, first: boolean) => {
    for (let i = 0; i < words.length; i++) {
      pairWords.push(idOf(words[i]!));
      pairCodes.push(first && i === 0 ? code + 1 : code);
    }
  };
  // Category names repeat on every item: each distinct one is folded once.
  const placeWords = new Map<string, number[]>();
  const wordsOfPlace = (place: string) => {
    let list = placeWords.get(place);
    if (!list) {
      const folded = foldText(place);
      list = folded === "" ? [] : folded.split(" ").map(idOf);
      placeWords.set(place, list);
    }
    return list;
  };
  for (let index = 0; index < items.length; index++) {
    if (index > 0 && index % ITEMS_PER_STEP === 0) yield;
    itemStart[index] = pairWords.length;
    const texts = textsOf(items[index]!);
    const name = foldText(texts.name);
    const otherName = foldText(texts.otherName);
    names[index] = name;
    otherNames[index] = otherName;
    const base = index * 8;
    if (name !== "") add(name.split(" "), base + Field.Name * 2, true);
    if (otherName !== "") add(otherName.split(" "), base + Field.OtherName * 2, true);
    const placeCode = base + Field.Place * 2;
    for (const place of texts.places) {
      for (const id of wordsOfPlace(place)) {
        pairWords.push(id);
        pairCodes.push(placeCode);
      }
    }
  }
  itemStart[items.length] = pairWords.length;
  const large = items.length > ITEMS_PER_STEP;
  if (large) yield;
  // Sorted, the words that begin with a text stand together.
  const words = [...found].sort();
  const place = new Int32Array(found.length);
  words.forEach((word, sorted) => (place[ids.get(word)!] = sorted));
  for (let i = 0; i < pairWords.length; i++) pairWords[i] = place[pairWords[i]!]!;
  if (large) yield;
  const postings = grouped(pairWords, pairCodes, words.length);
  const forward = { start: itemStart, values: Int32Array.from(pairWords) };
  const forwardBits = Uint8Array.from(pairCodes, (code) => code & 7);
  if (large) yield;
  // "\n" never occurs in a folded word, so a match inside `joined` never spans two words.
  const joined = `\n${words.join("\n")}\n`;
  const starts = new Int32Array(words.length);
  let at = 1;
  for (let i = 0; i < words.length; i++) {
    starts[i] = at;
    at += words[i]!.length + 1;
  }
  const byFirst = byLetter(words, 0);
  if (large) yield;
  const bySecond = byLetter(words, 1);
  return { names, otherNames, words, joined, starts, postings, forward, forwardBits, byFirst, bySecond };
}

/** Lets the page go on (draw, take a keystroke) before the next step of long work. */
export function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

/** The index over one list of items. */
export class SearchIndex<T> {
  /**
   * Makes the index piece by piece, pausing between the pieces (by `wait`), so that a
   * catalogue of a hundred thousand items is indexed without holding the page.
   */
  static async build<T>(items: readonly T[], textsOf: (item: T) => SearchTexts, wait: () => Promise<void> = pause): Promise<SearchIndex<T>> {
    const steps = indexParts(items, textsOf);
    let step = steps.next();
    for (; !step.done; step = steps.next()) await wait();
    const index = new SearchIndex(items, step.value);
    // The answers to one letter, ahead of the first keystroke: the largest answers there are.
    if (items.length > ITEMS_PER_STEP) {
      for (const letter of index.firstLetters()) {
        index.oneLetterOrder(letter);
        await wait();
      }
    }
    return index;
  }

  private readonly items: readonly T[];
  /** Folded names (own and other language), for the name-start rank. */
  private readonly names: readonly string[];
  private readonly otherNames: readonly string[];
  /** The distinct folded words, and all of them joined between newlines for fast look-ups. */
  private readonly words: readonly string[];
  private readonly joined: string;
  /** Where each word starts in `joined`, ascending. */
  private readonly starts: Int32Array;
  /** Per word: its occurrences, item index * 8 + field * 2 + (first word of a name ? 1 : 0). */
  private readonly postings: Lists;
  /** Per item: its words (as `postings` has them) and, per word, its field and first bits. */
  private readonly forward: Lists;
  private readonly forwardBits: Uint8Array;
  /** Words by their first and by their second letter, for the search of typing errors. */
  private readonly byFirst: ReadonlyMap<number, Int32Array>;
  private readonly bySecond: ReadonlyMap<number, Int32Array>;
  /** Scratch space of a search, kept between searches: the words met by a search word. */
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly hitWords: Int32Array;
  private readonly hitKinds: Uint8Array;
  /** Per word: how the current search word met it (where `seen` holds the current stamp). */
  private readonly kindOf: Uint8Array;
  /** Scratch space per item, made on the first search and left cleared after each. */
  private perItem: PerItem | null = null;
  /** The answers to texts of one letter, as item indexes best first. */
  private readonly oneLetter = new Map<string, Int32Array>();

  /** The index of the items, made at once (`textsOf`), or from parts made piece by piece. */
  constructor(items: readonly T[], source: ((item: T) => SearchTexts) | IndexParts) {
    this.items = items;
    let parts: IndexParts;
    if (typeof source === "function") {
      const steps = indexParts(items, source);
      let step = steps.next();
      while (!step.done) step = steps.next();
      parts = step.value;
    } else {
      parts = source;
    }
    this.names = parts.names;
    this.otherNames = parts.otherNames;
    this.words = parts.words;
    this.joined = parts.joined;
    this.starts = parts.starts;
    this.postings = parts.postings;
    this.forward = parts.forward;
    this.forwardBits = parts.forwardBits;
    this.byFirst = parts.byFirst;
    this.bySecond = parts.bySecond;
    this.seen = new Int32Array(parts.words.length);
    this.hitWords = new Int32Array(parts.words.length);
    this.hitKinds = new Uint8Array(parts.words.length);
    this.kindOf = new Uint8Array(parts.words.length);
  }

  get size(): number {
    return this.items.length;
  }

  /** The word whose letters include position `at` of `joined`. */
  private wordAt(at: number): number {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid]! <= at) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }

  /**
   * The words of the index that `word` meets, into `hitWords` and `hitKinds` (the better
   * kind when a word is met twice); gives their number.
   */
  private matches(word: string): number {
    const stamp = ++this.stamp;
    const seen = this.seen;
    const hitWords = this.hitWords;
    const hitKinds = this.hitKinds;
    const kindOf = this.kindOf;
    let hits = 0;
    // Beginnings (and whole words) first, so that a word met in two ways counts the better.
    const words = this.words;
    for (let i = lowerBound(words, word); i < words.length && words[i]!.startsWith(word); i++) {
      seen[i] = stamp;
      hitWords[hits] = i;
      hitKinds[hits++] = kindOf[i] = words[i]!.length === word.length ? Kind.Whole : Kind.Beginning;
    }
    const joined = this.joined;
    if (word.length >= INSIDE_FROM) {
      for (let at = joined.indexOf(word); at >= 0; at = joined.indexOf(word, at + 1)) {
        if (joined.charCodeAt(at - 1) === 10) continue;
        const id = this.wordAt(at);
        if (seen[id] === stamp) continue;
        seen[id] = stamp;
        hitWords[hits] = id;
        hitKinds[hits++] = kindOf[id] = Kind.Inside;
      }
    }
    if (word.length >= TYPO_FROM && !DIGIT.test(word)) {
      // After one error the word's first letter is the item word's first or second, or its
      // second letter is the item word's first or second.
      const first = word.charCodeAt(0);
      const second = word.charCodeAt(1);
      const shortest = word.length - 1;
      for (const group of [this.byFirst.get(first), this.byFirst.get(second), this.bySecond.get(first), this.bySecond.get(second)]) {
        if (!group) continue;
        for (let i = 0; i < group.length; i++) {
          const id = group[i]!;
          if (seen[id] === stamp) continue;
          const w = words[id]!;
          if (w.length >= shortest && beginsWithOneError(word, w)) {
            seen[id] = stamp;
            hitWords[hits] = id;
            hitKinds[hits++] = kindOf[id] = Kind.Typo;
          }
        }
      }
    }
    return hits;
  }

  /** The items that every word of `text` meets, best ranked first. */
  search(text: string): T[] {
    const query = foldText(text);
    if (query === "") return [];
    const words = [...new Set(query.split(" "))];
    const order = words.length === 1 && query.length < INSIDE_FROM ? this.oneLetterOrder(query) : this.order(words, query);
    const out: T[] = new Array<T>(order.length);
    for (let i = 0; i < order.length; i++) out[i] = this.items[order[i]!]!;
    return out;
  }

  /** The first letters of the index's words: the texts of one letter that find anything. */
  private firstLetters(): string[] {
    return [...this.byFirst.keys()].filter((code) => code < 0xd800 || code > 0xdfff).map((code) => String.fromCharCode(code));
  }

  /** The answer to a text of one letter, made once. */
  private oneLetterOrder(letter: string): Int32Array {
    let order = this.oneLetter.get(letter);
    if (!order) {
      order = this.order([letter], letter);
      this.oneLetter.set(letter, order);
    }
    return order;
  }

  private scratch(): PerItem {
    const n = this.items.length;
    this.perItem ??= { rank: new Uint16Array(n), met: new Uint8Array(n), best: new Uint8Array(n), found: new Int32Array(n), begins: new Uint8Array(n), first: new Int32Array(n) };
    return this.perItem;
  }

  /** The indexes of the items that every word meets, best ranked first. */
  private order(words: readonly string[], query: string): Int32Array {
    const { rank, met, best, found, begins, first: firstFound } = this.scratch();
    // The items the first word met: every item whose scratch entries a search changes.
    let touched = 0;
    try {
      let count = 0;
      for (let q = 0; q < words.length; q++) {
        const hits = this.matches(words[q]!);
        count = q > 0 && this.cheaperByItems(hits, count) ? this.meetByItems(count) : this.meetByWords(q, hits);
        if (count === 0) return NOTHING;
        for (let i = 0; i < count; i++) {
          const item = found[i]!;
          met[item] = q + 1;
          rank[item] = rank[item]! + best[item]! - 1;
          best[item] = 0;
        }
        if (q === 0) {
          firstFound.set(found.subarray(0, count));
          touched = count;
        }
      }
      // In item order: sorted when few, else gathered by a walk over all items.
      const n = this.items.length;
      let candidates: Int32Array;
      if (count * 16 < n) {
        candidates = found.slice(0, count).sort();
      } else {
        candidates = new Int32Array(count);
        const all = words.length;
        for (let item = 0, c = 0; item < n; item++) if (met[item] === all) candidates[c++] = item;
      }
      return this.ranked(candidates, rank, begins, query);
    } finally {
      for (let i = 0; i < touched; i++) {
        const item = firstFound[i]!;
        met[item] = 0;
        rank[item] = 0;
        begins[item] = 0;
      }
    }
  }

  /** True when checking the `count` items left is less work than following the hit words' items. */
  private cheaperByItems(hits: number, count: number): boolean {
    const { start } = this.postings;
    const perItem = this.forward.values.length / Math.max(1, this.items.length);
    const byItems = count * perItem;
    let byWords = 0;
    for (let m = 0; m < hits && byWords <= byItems; m++) {
      const id = this.hitWords[m]!;
      byWords += start[id + 1]! - start[id]!;
    }
    return byItems < byWords;
  }

  /** Points for a word met in a way (`kind`) in a field of an item (code bits: field * 2 + first). */
  private static points(kind: number, bits: number): number {
    const field = bits >> 1;
    return KIND_POINTS[kind as Kind] + 1 + FIELD_POINTS[field]! + ((bits & 1) === 1 && field === Field.Name ? FIRST_WORD_POINTS : 0);
  }

  /**
   * Search word `q` by the words it met: each of their items that the earlier words all met
   * goes into `found` with its best points in `best`. Gives their number.
   */
  private meetByWords(q: number, hits: number): number {
    const { met, best, found, begins } = this.perItem!;
    const { start, values } = this.postings;
    let count = 0;
    for (let m = 0; m < hits; m++) {
      const id = this.hitWords[m]!;
      const kind = this.hitKinds[m]!;
      for (let k = start[id]!, end = start[id + 1]!; k < end; k++) {
        const code = values[k]!;
        const item = code >> 3;
        if (met[item] !== q) continue;
        // Items whose name (either language) begins with a word the first search word met.
        if ((code & 1) === 1 && q === 0) begins[item] = 1;
        const p = SearchIndex.points(kind, code & 7);
        const had = best[item]!;
        if (had === 0) found[count++] = item;
        if (p > had) best[item] = p;
      }
    }
    return count;
  }

  /**
   * A search word other than the first by the items the earlier words left, the `count`
   * first of `found`: those holding a word it met stay, with their best points. Gives their number.
   */
  private meetByItems(count: number): number {
    const { best, found } = this.perItem!;
    const { start, values } = this.forward;
    const bits = this.forwardBits;
    const seen = this.seen;
    const stamp = this.stamp;
    const kindOf = this.kindOf;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      const item = found[i]!;
      let p = 0;
      for (let k = start[item]!, end = start[item + 1]!; k < end; k++) {
        const id = values[k]!;
        if (seen[id] !== stamp) continue;
        const points = SearchIndex.points(kindOf[id]!, bits[k]!);
        if (points > p) p = points;
      }
      if (p === 0) continue;
      best[item] = p;
      found[kept++] = item;
    }
    return kept;
  }

  /** The candidates by rank, highest first, equal ranks in item order (a counting sort). */
  private ranked(candidates: Int32Array, rank: Uint16Array, begins: Uint8Array, query: string): Int32Array {
    const ranks = new Uint8Array(candidates.length);
    const counts = new Int32Array(MAX_RANK + 2);
    const names = this.names;
    const otherNames = this.otherNames;
    for (let i = 0; i < candidates.length; i++) {
      const item = candidates[i]!;
      let r = rank[item]!;
      if (begins[item] === 1 && (names[item]!.startsWith(query) || otherNames[item]!.startsWith(query))) r += NAME_START_POINTS;
      const clamped = r > MAX_RANK ? MAX_RANK : r;
      ranks[i] = clamped;
      counts[MAX_RANK - clamped + 1]!++;
    }
    for (let r = 1; r < counts.length; r++) counts[r]! += counts[r - 1]!;
    const order = new Int32Array(candidates.length);
    for (let i = 0; i < candidates.length; i++) order[counts[MAX_RANK - ranks[i]!]!++] = candidates[i]!;
    return order;
  }
}

/** Per item, for one search at a time. */
interface PerItem {
  /** Sum of the points of the search words met so far. */
  readonly rank: Uint16Array;
  /** How many of the search words the item met, in order. */
  readonly met: Uint8Array;
  /** The current search word's best points for the item, 0 when not met. */
  readonly best: Uint8Array;
  /** The items the current search word met. */
  readonly found: Int32Array;
  /** 1 when a word of the item's name that the first search word met begins the name. */
  readonly begins: Uint8Array;
  /** The items the first search word met. */
  readonly first: Int32Array;
}

const NOTHING = new Int32Array(0);

/** The first index whose word is not below `word`. */
function lowerBound(words: readonly string[], word: string): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (words[mid]! < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Each letter at `position` of the words, with the words that have it there. */
function byLetter(words: readonly string[], position: number): Map<number, Int32Array> {
  const keys: number[] = [];
  const ids: number[] = [];
  const letters = new Map<number, number>();
  const codes: number[] = [];
  words.forEach((w, id) => {
    if (w.length <= position) return;
    const code = w.charCodeAt(position);
    let key = letters.get(code);
    if (key === undefined) {
      key = codes.length;
      letters.set(code, key);
      codes.push(code);
    }
    keys.push(key);
    ids.push(id);
  });
  const lists = grouped(keys, ids, codes.length);
  return new Map(codes.map((code, key) => [code, lists.values.subarray(lists.start[key]!, lists.start[key + 1]!)]));
}
