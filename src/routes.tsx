import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { RouteBuilder } from "./platform/navigator";
import { PlaceholderPage } from "./widget/components/placeholder_page";

/** A screen component that receives its route arguments. */
export type Screen = ComponentType<{ args: unknown }>;

function Loading() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/** A screen loaded on first use, so the first screen does not carry the code of the others. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => Screen): RouteBuilder {
  const Lazy = lazy(async () => ({ default: pick(await load()) }));
  return (args) => (
    <Suspense fallback={<Loading />}>
      <Lazy args={args} />
    </Suspense>
  );
}

function placeholder(route: string): RouteBuilder {
  return (args): ReactNode => <PlaceholderPage route={route} args={args} />;
}

/** Routes opened by name without arguments. */
export const fixedRoutes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ["/homePage", lazyScreen(() => import("./widget/screens/home_page/home_page"), (m) => m.HomePage)],
  ["/basicInfo", lazyScreen(() => import("./widget/screens/basic_info/basic_info"), (m) => m.BasicInfo)],
  ["/myinformation", placeholder("/myinformation")],
  ["/advertisement", placeholder("/advertisement")],
  ["/approval", lazyScreen(() => import("./widget/screens/main_pages/approval"), (m) => m.Approval)],
]);

/** Routes built by the route generator, compared exactly and in this order. */
export const generatedRoutes: ReadonlyArray<readonly [string, RouteBuilder]> = [
  ["/phoneNo", lazyScreen(() => import("./widget/screens/phone_no/phone_no"), (m) => m.PhoneNo)],
  ["/takePin", lazyScreen(() => import("./widget/screens/security/take_pin"), (m) => m.TakePin)],
  ["/subCategory", placeholder("/subCategory")],
  ["/itemDetail", placeholder("/itemDetail")],
  ["/cart", placeholder("/cart")],
  ["/sellItem", placeholder("/sellItem")],
  ["/security", lazyScreen(() => import("./widget/screens/setting_pages/security"), (m) => m.SecurityPage)],
  ["/language", lazyScreen(() => import("./widget/screens/language/language"), (m) => m.Language)],
  ["/orderUsers", placeholder("/orderUsers")],
  ["/orders", placeholder("/orders")],
  ["/itemList", placeholder("/itemList")],
  ["/userApproval", placeholder("/userApproval")],
  ["/pdfViewer", placeholder("/pdfViewer")],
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
