import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { RouteBuilder } from "./platform/navigator";
import { ScreenLoading } from "./widget/components/screen_loading";

/** A screen component that receives its route arguments. */
export type Screen = ComponentType<{ args: unknown }>;

/** A route builder whose code can be asked for before the route is opened. */
export interface LazyScreen extends RouteBuilder {
  /** Starts loading the screen's code (and the toolkit's theme); resolves once it is there. */
  preload(): Promise<void>;
}

/**
 * A screen loaded on first use, so the first screen does not carry the code of the others;
 * the toolkit's theme comes with it. `fallback` shows while the code arrives.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => Screen, fallback: ReactNode = <ScreenLoading />): LazyScreen {
  const code = () => Promise.all([load(), import("./styles/mui_theme")]);
  const Lazy = lazy(async () => {
    const [m, { Themed }] = await code();
    const Picked = pick(m);
    return {
      default: ({ args }: { args: unknown }) => (
        <Themed>
          <Picked args={args} />
        </Themed>
      ),
    };
  });
  const builder = (args: unknown) => (
    <Suspense fallback={fallback}>
      <Lazy args={args} />
    </Suspense>
  );
  return Object.assign(builder, { preload: async () => void (await code()) });
}

/** Routes opened by name without arguments. */
export const fixedRoutes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ["/homePage", lazyScreen(() => import("./widget/screens/home_page/home_page"), (m) => m.HomePage)],
  ["/basicInfo", lazyScreen(() => import("./widget/screens/basic_info/basic_info"), (m) => m.BasicInfo)],
  ["/myinformation", lazyScreen(() => import("./widget/screens/setting_pages/my_information"), (m) => m.MyInformationPage)],
  ["/advertisement", lazyScreen(() => import("./widget/screens/setting_pages/advertisement"), (m) => m.Advertisement)],
  ["/approval", lazyScreen(() => import("./widget/screens/main_pages/approval"), (m) => m.Approval)],
]);

/** Routes built by the route generator, compared exactly and in this order. */
export const generatedRoutes: ReadonlyArray<readonly [string, RouteBuilder]> = [
  ["/phoneNo", lazyScreen(() => import("./widget/screens/phone_no/phone_no"), (m) => m.PhoneNo)],
  ["/takePin", lazyScreen(() => import("./widget/screens/security/take_pin"), (m) => m.TakePin)],
  ["/subCategory", lazyScreen(() => import("./widget/screens/main_pages/sub_category"), (m) => m.SubCategory)],
  ["/itemDetail", lazyScreen(() => import("./widget/screens/main_pages/item_detail"), (m) => m.ItemDetail)],
  ["/cart", lazyScreen(() => import("./widget/screens/main_pages/cart"), (m) => m.Cart)],
  ["/sellItem", lazyScreen(() => import("./widget/screens/setting_pages/sell_item"), (m) => m.SellItem)],
  ["/security", lazyScreen(() => import("./widget/screens/setting_pages/security"), (m) => m.SecurityPage)],
  ["/language", lazyScreen(() => import("./widget/screens/language/language"), (m) => m.Language)],
  ["/orderUsers", lazyScreen(() => import("./widget/screens/setting_pages/order_users"), (m) => m.OrderUsers)],
  ["/orders", lazyScreen(() => import("./widget/screens/setting_pages/orders"), (m) => m.Orders)],
  ["/itemList", lazyScreen(() => import("./widget/screens/setting_pages/item_list"), (m) => m.ItemList)],
  ["/userApproval", lazyScreen(() => import("./widget/screens/setting_pages/user_approval"), (m) => m.UserApproval)],
  ["/pdfViewer", lazyScreen(() => import("./widget/screens/setting_pages/pdf_viewer"), (m) => m.PdfViewerPage)],
  // An order kept on the phone until it is sent: args {key}.
  ["/queuedOrder", lazyScreen(() => import("./widget/screens/setting_pages/queued_order"), (m) => m.QueuedOrderPage)],
];

/** The route generator: the first exact, case-sensitive match, or null for no route. */
export function onGenerateRoute(name: string): RouteBuilder | null {
  for (const [route, builder] of generatedRoutes) if (route === name) return builder;
  return null;
}

/** The fixed table first, then the generator; null when the name is in neither. */
export function resolveRoute(name: string): RouteBuilder | null {
  return fixedRoutes.get(name) ?? onGenerateRoute(name);
}
