/*
 * Shows one category as a row of tabs over a sideways-scrolling pager, with one full-width page
 * per sub-category. The route arguments are first reduced to a category and a list of names, and
 * that list drives both tabs and pages, so index i means the same sub-category in each. The swipe
 * pager holds the selected index, which a tap on a tab changes through select. Each page reads its
 * own items from the shared catalogue and reads again when the catalogue's version changes.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { Product } from "../../../models/product";
import { useBuildContext } from "../../../platform/context";
import { mirroredCatalogue } from "../../../service/mirror/shared_mirror";
import { colors } from "../../../theme";
import { CatalogueActions, Pending } from "./products_bar";
import { Products, useScreenSize } from "./products";
import { isAmharic } from "../../../utils/messages";
import { useSwipePager } from "../../components/swipe_pager";
import { CatalogueStatusLine } from "./home_sync";

/** The arguments of "/subCategory". */
export interface SubCategoryArgs {
  readonly category: string;
  readonly subCategory: readonly string[];
}

/** The route arguments as this screen uses them; anything malformed counts as empty. */
export function subCategoryArgs(args: unknown): SubCategoryArgs {
  // An array or an object without these keys passes this test too, and then yields an empty
  // category and list through the checks below.
  const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  const category = typeof map["category"] === "string" ? map["category"] : "";
  const list = Array.isArray(map["subCategory"]) ? map["subCategory"] : [];
  // Non-text entries are dropped, not replaced, so later names move up: ["Men", 4, null, "Shoes"]
  // becomes ["Men", "Shoes"], with "Shoes" at index 1.
  return { category, subCategory: list.filter((name): name is string => typeof name === "string") };
}

/**
 * A category's items, one tab per sub-category in list order. Every tab starts its read
 * when the screen opens, so swiping to the next one rarely shows a progress indicator.
 */
export function SubCategory({ args }: { args: unknown }) {
  const context = useBuildContext();
  const { category, subCategory } = subCategoryArgs(args);
  // The index is clamped for the tab bar: with two names, a selected value of 2 still marks tab 1,
  // since Tabs expects a value that matches one of its tabs.
  const { pager, selected, select } = useSwipePager();
  const catalogue = mirroredCatalogue();

  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ pr: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {category}
          </Typography>
          <CatalogueActions context={context} />
        </Toolbar>
        {subCategory.length > 0 && (
          <Tabs
            value={Math.min(selected, subCategory.length - 1)}
            onChange={(_, i: number) => select(i)}
            variant="scrollable"
            scrollButtons={false}
            slotProps={{ indicator: { style: { backgroundColor: colors.button, height: 6 } } }}
            sx={{ "& .MuiTab-root": { color: "rgba(255,255,255,0.8)", fontSize: 18, textTransform: "none" }, "& .MuiTab-root.Mui-selected": { color: "#fff" } }}
          >
            {subCategory.map((name, i) => (
              <Tab key={i} label={name} />
            ))}
          </Tabs>
        )}
      </AppBar>
      <CatalogueStatusLine context={context} feed={catalogue} pulling={false} />
      <Box
        ref={pager}
        data-testid="sub-category-pager"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {subCategory.map((name, i) => (
          <Box key={i} role="tabpanel" aria-hidden={i !== selected || undefined} sx={{ flex: "0 0 100%", width: "100%", scrollSnapAlign: "start", pt: 0.5 }}>
            <SubCategoryPage category={category} subCategory={name} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One tab: the items of one sub-category from the phone's catalogue, read when the screen
 * opens and again after a sync that changed the catalogue.
 */
function SubCategoryPage({ category, subCategory }: { category: string; subCategory: string }) {
  const context = useBuildContext();
  const screen = useScreenSize();
  const [items, setItems] = useState<readonly Product[] | null>(null);
  const catalogue = mirroredCatalogue();
  // The version is the snapshot React compares, so a notification that leaves it unchanged causes
  // no render and no new read.
  const version = useSyncExternalStore(catalogue.subscribe, () => catalogue.status.version);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier version or sub-category cannot overwrite a newer one, nor arrive after the page has
    // closed.
    let current = true;
    catalogue
      .getSubProducts(category, subCategory, context)
      .catch((error: unknown) => {
        // Caught before the then below, so a failed read becomes an empty list and ends the
        // progress indicator instead of leaving it up.
        console.log(`getSubProducts: ${error instanceof Error ? error.message : String(error)}`);
        return [] as Product[];
      })
      .then((list) => {
        if (current) setItems(list);
      });
    return () => {
      current = false;
    };
  }, [category, subCategory, context, catalogue, version]);

  // Null means no read has answered yet, while an empty list is an answer. Items are not reset
  // before a new read, so the old ones stay visible meanwhile. On a screen 800 high the
  // placeholder takes 360, the same 0.45 share the products are given.
  if (items === null) return <Pending height={Math.round(screen.height * 0.45)} />;
  return <Products items={items} heightFraction={0.45} />;
}
