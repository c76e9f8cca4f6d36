/*
 * Runs openEntry on real blocs and a navigator that only records, then compares the recorded
 * pushes with the expected route and arguments. No screen is rendered and no store is read, since
 * the entries tried here need neither. The table covers entries that do nothing but open a route;
 * the last test first fills the item editor's bloc, because that entry also changes state before
 * it opens its screen.
 */
import { describe, expect, it } from "vitest";
import { firstValueFrom } from "rxjs";
import { CartBloc } from "../../../bloc/cart_bloc/cart_bloc";
import { FullNameBloc } from "../../../bloc/basic_info/full_name_bloc";
import { PhoneNoBloc } from "../../../bloc/phone_no/phone_no_bloc";
import { PinBloc } from "../../../bloc/pin_bloc/pin_bloc";
import { SellItemBloc } from "../../../bloc/sell_item_bloc/sell_item_bloc";
import { contextOf } from "../../../platform/context";
import type { NavigatorApi } from "../../../platform/navigator";
import { openEntry, type EntryKey } from "./account";

/** A context whose navigator records the routes opened. */
function recordingContext(language = "English") {
  const opened: Array<[string, unknown]> = [];
  // Only pushNamed exists behind the cast, so an entry that calls another navigator method fails
  // here with a TypeError.
  const navigator = {
    pushNamed: async (name: string, args?: unknown) => {
      opened.push([name, args]);
      return undefined;
    },
  } as unknown as NavigatorApi;
  const phoneNoBloc = new PhoneNoBloc();
  phoneNoBloc.changeLanguage(language);
  // Handed to the context and also returned, so a test can fill the very bloc that openEntry
  // clears.
  const sellItemBloc = new SellItemBloc();
  const context = contextOf({ phoneNoBloc, fullNameBloc: new FullNameBloc(), pinBloc: new PinBloc(), cartBloc: new CartBloc(), sellItemBloc }, navigator);
  return { context, opened, sellItemBloc };
}

describe("account entries", () => {
  it.each<[EntryKey, string, unknown]>([
    ["Profile", "/myinformation", undefined],
    ["Language", "/language", { location: "home" }],
    ["Security", "/security", { snackbar: "false" }],
    ["Post Advertisement", "/advertisement", undefined],
  ])("%s opens %s", async (key, route, args) => {
    const { context, opened } = recordingContext();
    await openEntry(key, context);
    // Comparing the whole list also proves that the route was pushed exactly once.
    expect(opened).toEqual([[route, args]]);
  });

  it('"Post Items" always opens an empty editor for a new item, keeping the picture', async () => {
    const { context, opened, sellItemBloc } = recordingContext("አማርኛ");
    // What editing another item left behind.
    sellItemBloc.updateName("Men's Jacket");
    sellItemBloc.updateAmName("የወንዶች ጃኬት");
    sellItemBloc.updateCategory("Clothes");
    sellItemBloc.updateSubCategory("Men");
    sellItemBloc.updateAmSubCategory("ወንዶች");
    sellItemBloc.updateAmDescription("ጃኬት");
    sellItemBloc.updateImage("https://pictures/jacket.jpg");
    await openEntry("Post Items", context);
    expect([sellItemBloc.getName, sellItemBloc.getAmName, sellItemBloc.getCategory, sellItemBloc.getSubCategory, sellItemBloc.getAmSubCategory, sellItemBloc.getAmDescription]).toEqual([
      " ", " ", " ", " ", " ", " ",
    ]);
    // The subscription comes after the update, so this resolves only because the stream replays
    // its latest value.
    expect(await firstValueFrom(sellItemBloc.image)).toEqual({ value: "https://pictures/jacket.jpg" });
    expect(opened).toEqual([["/sellItem", { type: "mainAdmin", language: "አማርኛ" }]]);
  });
});
