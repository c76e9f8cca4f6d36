/*
 * Drives SellItemBloc through its updaters, addressed by name so that tests can loop over the
 * fields. The first group watches the validated streams, and the second checks which raw values
 * reach the store and in what order. A recording store stands in for the remote one and keeps the
 * writes of all its instances in one list. The price table also runs each text through the cart's
 * totals, which ties the editor's rule to what the cart can add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamEvent } from "../../platform/stream";
import { SellItemBloc, type ItemStore } from "./sell_item_bloc";
import { createValue, selectAll } from "../../widget/screens/main_pages/cart_totals";
import { Product } from "../../models/product";

type Call = { op: "registerProduct" | "updateProduct" | "registerAd"; args: unknown[] };

/** A remote store that records the writes handed to it; `fail` makes them fail. */
function recordingStore(fail?: Error) {
  const calls: Call[] = [];
  // Counts the stores made, separately from the writes, so a store reused for two writes would be
  // noticed.
  let made = 0;
  // Builds one store method for each operation name. The call is kept before the failure is
  // thrown, and async turns that throw into a rejection.
  const record = (op: Call["op"]) => async (...args: unknown[]) => {
    calls.push({ op, args });
    if (fail) throw fail;
  };
  // Every call returns a new object, yet all of them write into the same list of calls.
  const factory = (): ItemStore => {
    made += 1;
    return {
      registerProduct: record("registerProduct"),
      updateProduct: record("updateProduct"),
      registerAd: record("registerAd"),
    } as unknown as ItemStore;
  };
  // The count is handed out as a function, because a plain number would stay at the 0 it has here.
  return { calls, factory, made: () => made };
}

type Updater =
  | "updateName" | "updateAmName" | "updatePrice" | "updateDescription" | "updateAmDescription"
  | "updateColor" | "updateCategory" | "updateSubCategory" | "updateAmSubCategory" | "updateImage";

/**
 * The Amharic description is left out because it is not required. The picture stays last: the
 * first test fills the first eight fields and expects the ninth to complete the form.
 */
const nine: Updater[] = [
  "updateName", "updateAmName", "updatePrice", "updateDescription", "updateColor",
  "updateCategory", "updateSubCategory", "updateAmSubCategory", "updateImage",
];

/**
 * Each text is longer than one character and the price is a plain number, since shorter or other
 * text would keep the form from becoming valid.
 */
const item: Record<Updater, string> = {
  updateName: "Sugar",
  updateAmName: "ስኳር",
  updatePrice: "120",
  updateDescription: "White sugar",
  updateAmDescription: "ነጭ ስኳር",
  updateColor: "White",
  updateCategory: "Food",
  updateSubCategory: "Sweets",
  updateAmSubCategory: "ጣፋጭ",
  updateImage: "https://pictures/sugar.png",
};

/**
 * Call this before the updates under test; the list fills as events arrive.
 */
function watch(bloc: SellItemBloc): StreamEvent<boolean>[] {
  const out: StreamEvent<boolean>[] = [];
  bloc.submitValid.subscribe((e) => out.push(e));
  return out;
}

describe("SellItemBloc.submitValid", () => {
  it("is silent until all nine required fields are valid, then true on every valid keystroke", () => {
    const bloc = new SellItemBloc(recordingStore().factory);
    const out = watch(bloc);
    for (const u of nine.slice(0, 8)) bloc[u](item[u]);
    // This is a ninth value but not a ninth required field, so the stream has to stay silent.
    bloc.updateAmDescription("ነጭ");
    expect(out).toEqual([]);
    bloc.updateImage(item.updateImage);
    bloc.updatePrice("125");
    // The first event comes from the picture completing the form, the second from the price
    // changed afterwards.
    expect(out).toEqual([{ value: true }, { value: true }]);
  });

  it("never waits for the Amharic description", () => {
    const bloc = new SellItemBloc(recordingStore().factory);
    const out = watch(bloc);
    for (const u of nine) bloc[u](item[u]);
    expect(out).toEqual([{ value: true }]);
  });

  it.each(nine)("reports %s emptied as an error, and true again once refilled", (u) => {
    const bloc = new SellItemBloc(recordingStore().factory);
    const out = watch(bloc);
    for (const f of nine) bloc[f](item[f]);
    bloc[u]("");
    expect(out.at(-1)).toEqual({ error: "Please Enter Value" });
    // The price takes only a number, so "ok" would leave it in error.
    bloc[u](u === "updatePrice" ? "12" : "ok");
    expect(out.at(-1)).toEqual({ value: true });
  });

  // [typed price, the number the cart totals it as, or null when the editor refuses it]
  it.each([
    ["5", 5],
    ["350", 350],
    ["12.50", 12.5],
    ["0", 0],
    ["1,500", null],
    ["1 500", null],
    ["150 birr", null],
    ["12.", null],
    [".5", null],
    ["1e3", null],
    ["-5", null],
    ["٣٥٠", null],
  ])("takes the price %j exactly when the cart can total it (as %s)", (typed, total) => {
    const bloc = new SellItemBloc(recordingStore().factory);
    const events: StreamEvent<string>[] = [];
    bloc.price.subscribe((e) => events.push(e));
    bloc.updatePrice(typed);
    // With an amount of 1 the total equals the price, so "12.50" must total 12.5.
    const line = new Product({ name: "Sugar", price: typed, amount: "1", view: [{ color: "White", image: "" }] });
    const cart = selectAll(createValue([line], "new"), [line], true);
    // A refused price is marked null rather than 0, because "0" is a valid price that also totals
    // 0.
    if (total === null) {
      expect(events).toEqual([{ error: "Please Insert Number" }]);
      expect(cart.total).toBe(0);
    } else {
      expect(events).toEqual([{ value: typed }]);
      expect(cart.total).toBe(total);
    }
  });

  it.each([
    ["a single space", " "],
    ["a single character", "x"],
  ])("stays silent while a field holds only %s", (_label, text) => {
    const bloc = new SellItemBloc(recordingStore().factory);
    const out = watch(bloc);
    // Only the subcategory gets the short text. All other fields are valid, so any silence is due
    // to that one.
    for (const f of nine) bloc[f](f === "updateSubCategory" ? text : item[f]);
    expect(out).toEqual([]);
    bloc.updateSubCategory("Sweets");
    expect(out).toEqual([{ value: true }]);
  });

  it("keeps a field cut to one character valid for the listener that saw it whole", () => {
    const bloc = new SellItemBloc(recordingStore().factory);
    const out = watch(bloc);
    for (const f of nine) bloc[f](item[f]);
    // One character gives neither a value nor an error, so this subscription goes on with "Sugar"
    // and the next price still reports true.
    bloc.updateName("S");
    bloc.updatePrice("130");
    expect(out).toEqual([{ value: true }, { value: true }]);
    // A screen built anew finds no value for the name until the next keystroke.
    const fresh = watch(bloc);
    expect(fresh).toEqual([]);
  });

  it("hands out one stream instance per field", () => {
    const bloc = new SellItemBloc(recordingStore().factory);
    expect(bloc.name).toBe(bloc.name);
    expect(bloc.image).toBe(bloc.image);
    expect(bloc.submitValid).toBe(bloc.submitValid);
  });
});

describe("SellItemBloc.submit", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The default store is created anew on each call, so tests do not share recorded writes. All ten
  // fields are filled here, the optional one included.
  function filled(store = recordingStore()) {
    const bloc = new SellItemBloc(store.factory);
    for (const f of Object.keys(item) as Updater[]) bloc[f](item[f]);
    return { bloc, store };
  }
  // The store's order differs from the order of the updaters: the picture comes before both
  // descriptions and the colour is last.
  const ten = ["Sugar", "ስኳር", "120", "Food", "Sweets", "ጣፋጭ", "https://pictures/sugar.png", "White sugar", "ነጭ ስኳር", "White"];

  it("posts a new item with the ten values in the store's order", async () => {
    const { bloc, store } = filled();
    await bloc.submit("new");
    expect(store.calls).toEqual([{ op: "registerProduct", args: ten }]);
  });

  // Only the exact text "new" creates an item; "New" with a capital and the empty text both count
  // as edits.
  it.each(["update", "mainAdminEdit", "New", ""])("edits the item for type %j, with the variant's old colour and picture", async (type) => {
    const { bloc, store } = filled();
    await bloc.submit(type, "Brown", "https://pictures/old.png");
    expect(store.calls).toEqual([{ op: "updateProduct", args: [...ten, "Brown", "https://pictures/old.png"] }]);
  });

  it("sends the raw values, also a field cut down to one character", async () => {
    const { bloc, store } = filled();
    // Neither "S" nor a single space passes as a valid value, yet submit sends both, because it
    // reads the raw fields and not the validated streams.
    bloc.updateName("S");
    bloc.updateSubCategory(" ");
    await bloc.submit("new");
    expect(store.calls[0]!.args.slice(0, 5)).toEqual(["S", "ስኳር", "120", "Food", " "]);
  });

  it("writes the diagnostic line", async () => {
    const { bloc } = filled();
    await bloc.submit("new");
    // The spy set in beforeEach makes this check possible; the line must match exactly, spacing
    // included.
    expect(console.log).toHaveBeenCalledWith(
      "valid product name is Sugar, valid price is 120 and valid description is White sugar color = White, category = Food, subCategory = Sweets",
    );
  });

  it("makes a fresh store for every write", async () => {
    const { bloc, store } = filled();
    await bloc.submit("new");
    await bloc.submitImage();
    // One store is made for the item and one for the picture.
    expect(store.made()).toBe(2);
  });

  it("fails with the store's error instead of reporting success", async () => {
    const failure = new Error("permission-denied");
    const { bloc } = filled(recordingStore(failure));
    // The same bloc is used for all three writes, so an earlier failure must not keep a later one
    // from reaching the store.
    await expect(bloc.submit("new")).rejects.toBe(failure);
    await expect(bloc.submit("update", "White", "x")).rejects.toBe(failure);
    await expect(bloc.submitImage()).rejects.toBe(failure);
  });

  it("registers the current picture as an advertisement", async () => {
    const store = recordingStore();
    const bloc = new SellItemBloc(store.factory);
    bloc.updateImage("https://pictures/first.png");
    // The second picture replaces the first, so a single advertisement is registered.
    bloc.updateImage("https://pictures/ad.png");
    await bloc.submitImage();
    expect(store.calls).toEqual([{ op: "registerAd", args: ["https://pictures/ad.png"] }]);
  });

  it("reads back the latest raw values", () => {
    const { bloc } = filled();
    // One character is too short to be valid, but the getter returns it all the same.
    bloc.updateCategory("F");
    expect([bloc.getName, bloc.getAmName, bloc.getAmDescription, bloc.getCategory, bloc.getSubCategory, bloc.getAmSubCategory]).toEqual([
      "Sugar", "ስኳር", "ነጭ ስኳር", "F", "Sweets", "ጣፋጭ",
    ]);
    expect(new SellItemBloc(recordingStore().factory).getName).toBeUndefined();
  });
});
