/** A screen context for tests, with fresh blocs and the language value asked for. */
import { CartBloc } from "../bloc/cart_bloc/cart_bloc";
import { FullNameBloc } from "../bloc/basic_info/full_name_bloc";
import { PhoneNoBloc } from "../bloc/phone_no/phone_no_bloc";
import { PinBloc } from "../bloc/pin_bloc/pin_bloc";
import { SellItemBloc } from "../bloc/sell_item_bloc/sell_item_bloc";
import { contextOf, type BuildContext } from "../platform/context";

/** A screen context whose language value is `language` (none when undefined). */
export function contextIn(language: string | undefined): BuildContext {
  const phoneNoBloc = new PhoneNoBloc();
  if (language !== undefined) phoneNoBloc.changeLanguage(language);
  return contextOf({
    phoneNoBloc,
    fullNameBloc: new FullNameBloc(),
    pinBloc: new PinBloc(),
    cartBloc: new CartBloc(),
    sellItemBloc: new SellItemBloc(),
  });
}
