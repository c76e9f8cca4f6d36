import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { PhoneNoBloc } from "../bloc/phone_no/phone_no_bloc";
import type { FullNameBloc } from "../bloc/basic_info/full_name_bloc";
import type { PinBloc } from "../bloc/pin_bloc/pin_bloc";
import type { CartBloc } from "../bloc/cart_bloc/cart_bloc";
import type { SellItemBloc } from "../bloc/sell_item_bloc/sell_item_bloc";
import { NavigatorContext, type NavigatorApi } from "./navigator";

/** The five form-state objects the root creates once for the whole run. */
export interface Scopes {
  readonly phoneNoBloc: PhoneNoBloc;
  readonly fullNameBloc: FullNameBloc;
  readonly pinBloc: PinBloc;
  readonly cartBloc: CartBloc;
  readonly sellItemBloc: SellItemBloc;
}

/**
 * What a screen hands to store operations and scope look-ups: the scope objects above
 * it and its navigator. Outside React (tests, benchmarks) a context is a plain object.
 */
export interface BuildContext {
  readonly scopes: Scopes;
  readonly navigator: NavigatorApi | null;
}

const ScopeChain = createContext<Partial<Scopes>>({});

/** A scope object: installs one form-state object for the subtree and finds it again. */
export interface Scope<K extends keyof Scopes> {
  readonly Provider: (props: { bloc: Scopes[K]; children?: ReactNode }) => ReactNode;
  /** The form-state object of the nearest enclosing scope object of this kind. */
  of(context: BuildContext): Scopes[K];
}

export function makeScope<K extends keyof Scopes>(key: K): Scope<K> {
  function Provider({ bloc, children }: { bloc: Scopes[K]; children?: ReactNode }) {
    const parent = useContext(ScopeChain);
    const value = useMemo(() => ({ ...parent, [key]: bloc }), [parent, bloc]);
    return <ScopeChain.Provider value={value}>{children}</ScopeChain.Provider>;
  }
  return { Provider, of: (context) => context.scopes[key] };
}

function isComplete(s: Partial<Scopes>): s is Scopes {
  return !!(s.phoneNoBloc && s.fullNameBloc && s.pinBloc && s.cartBloc && s.sellItemBloc);
}

/** The calling component's BuildContext. */
export function useBuildContext(): BuildContext {
  const scopes = useContext(ScopeChain);
  const navigator = useContext(NavigatorContext);
  if (!isComplete(scopes)) throw new Error("useBuildContext: the five scope objects are not all above this component");
  return useMemo(() => ({ scopes, navigator }), [scopes, navigator]);
}

export function contextOf(scopes: Scopes, navigator: NavigatorApi | null = null): BuildContext {
  return { scopes, navigator };
}
