import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useNavigator, useWillPop } from "../../../platform/navigator";
import { mirroredCatalogue } from "../../../service/mirror/shared_mirror";
import { StringConstant } from "../../../utils/strings";
import { AdCarousel } from "./carousel";
import { Categories } from "./categories";
import { HomeCatalogue, type HomeSnapshot } from "./home_catalogue";
import { takePreparedHome } from "./home_prefetch";
import { Products, useScreenSize } from "./products";
import type { Product } from "../../../models/product";
import { message, isAmharic } from "../../../utils/messages";
import { CatalogueActions, Pending } from "./products_bar";
import { CatalogueStatusLine, usePullToRefresh } from "./home_sync";

/** Runs `work` once the page has nothing else to do (or after two seconds); gives the way to cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 1000);
  return () => window.clearTimeout(id);
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, px: 1.5, pt: 1.25, pb: 0.5, color: "rgba(0,0,0,0.8)" }}>
      {children}
    </Typography>
  );
}

/**
 * The catalogue tab: search field, advertisement carousel, category strip and product
 * grid, from the catalogue kept on the phone. The lists live in the run-long catalogue
 * cache, so coming back here reads nothing; a pull down at the top brings the catalogue up
 * to date. The back key leaves the app.
 */
export function Home() {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const screen = useScreenSize();
  const catalogue = mirroredCatalogue();
  // The unlock may have started this state while the PIN was typed (home_prefetch).
  const [home] = useState(() => takePreparedHome(context) ?? new HomeCatalogue(catalogue, context, Math.random, catalogue));
  const snapshot = useSyncExternalStore(home.subscribe, home.getSnapshot);
  useEffect(() => {
    home.start();
  }, [home]);
  useEffect(() => home.watchPostedAds(), [home]);
  useEffect(() => home.watchMirror(), [home]);
  useEffect(() => whenIdle(() => home.prepareSearch()), [home]);
  const list = useRef<HTMLDivElement>(null);
  const pulling = usePullToRefresh(list, () => home.refresh());

  useWillPop(() => {
    navigator.exitApp();
    return false;
  });

  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, background: "transparent" }}>
      <HomeBar home={home} />
      <CatalogueStatusLine context={context} feed={catalogue} pulling={pulling} />
      <Box ref={list} data-testid="home-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden", pb: 1 }}>
        {!snapshot.searching && (
          <>
            <Card data-testid="carousel-card" sx={{ borderRadius: "13px", width: Math.round(screen.width * 0.95), mx: "auto", mt: 1, overflow: "hidden" }} elevation={2}>
              <CarouselPart snapshot={snapshot} width={Math.round(screen.width * 0.95)} height={Math.round(screen.height * 0.17)} />
            </Card>
            <SectionTitle>{strings.getter(context, "categories")}</SectionTitle>
            <CategoryStripPart snapshot={snapshot} home={home} screenHeight={screen.height} />
          </>
        )}
        <SectionTitle>{strings.getter(context, "products")}</SectionTitle>
        <CatalogueGrid snapshot={snapshot} />
      </Box>
    </Box>
  );
}

/** The app bar: the search field as its title, the camera and cart buttons. */
const HomeBar = memo(function HomeBar({ home }: { home: HomeCatalogue }) {
  const context = useBuildContext();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, pr: 0.5 }}>
        <SearchField context={context} onChange={home.changeSearch} />
        <Box sx={{ flex: 1 }} />
        <CatalogueActions context={context} />
      </Toolbar>
    </AppBar>
  );
});

/**
 * The search field. The browser keeps its text (the field is not redrawn per keystroke);
 * only crossing between empty and not empty redraws it, to move its label.
 */
const SearchField = memo(function SearchField({ context, onChange }: { context: BuildContext; onChange: (text: string) => void }) {
  const strings = new StringConstant();
  const [empty, setEmpty] = useState(true);
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      defaultValue=""
      onChange={(e) => {
        setEmpty(e.target.value === "");
        onChange(e.target.value);
      }}
      label={strings.getter(context, "search")}
      type="text"
      size="small"
      autoComplete="off"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      slotProps={{
        // The icon stands before the text, so the label rests beside it until used.
        inputLabel: { shrink: focused || !empty },
        htmlInput: { enterKeyHint: "search", inputMode: "text", "aria-label": strings.getter(context, "search") },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: "#fff" }} />
            </InputAdornment>
          ),
        },
      }}
      sx={searchFieldSx}
    />
  );
});

const searchFieldSx = {
  width: "55vw",
  "& .MuiInputBase-root": { height: 35, color: "#fff", borderRadius: "10px", caretColor: "#fff", fontSize: 15 },
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255,255,255,0.7)", borderRadius: "10px" },
  "& .MuiInputBase-root:hover .MuiOutlinedInput-notchedOutline": { borderColor: "#fff" },
  "& .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: "#fff" },
  "& .MuiInputLabel-root": { color: "rgba(255,255,255,0.85)", fontSize: 15, lineHeight: "1.1em" },
  "& .MuiInputLabel-root:not(.MuiInputLabel-shrink)": { transform: "translate(42px, 9px) scale(1)" },
  "& .MuiInputLabel-root.Mui-focused": { color: "#fff" },
  "& .MuiInputBase-input": { py: 0 },
} as const;

function CarouselPart({ snapshot, width, height }: { snapshot: HomeSnapshot; width: number; height: number }) {
  if (snapshot.ads.state !== "ready") return <Pending height={height} />;
  return <AdCarousel pictures={snapshot.ads.value} width={width} height={height} />;
}

function CategoryStripPart({ snapshot, home, screenHeight }: { snapshot: HomeSnapshot; home: HomeCatalogue; screenHeight: number }) {
  const context = useBuildContext();
  const strings = new StringConstant();
  const categories = snapshot.categories;
  if (categories.state === "loading") return <Pending height={Math.round(screenHeight * 0.13)} />;
  if (categories.state === "failed") {
    return (
      <Box role="alert" sx={{ height: Math.round(screenHeight * 0.11), display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
        <Typography sx={{ color: "rgba(0,0,0,0.6)" }}>{strings.getter(context, "errorGettingData")}</Typography>
        <Button startIcon={<Refresh />} onClick={() => home.retryCategories()}>
          {strings.getter(context, "refresh")}
        </Button>
      </Box>
    );
  }
  const { list, fromCache } = categories.value;
  return (
    <Box
      data-testid="category-strip"
      sx={{
        height: Math.round(screenHeight * (fromCache ? 0.11 : 0.13)),
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        px: 0.5,
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {list.map((entry, i) => (
        <Categories key={i} name={typeof entry["name"] === "string" ? entry["name"] : ""} image={typeof entry["image"] === "string" ? entry["image"] : undefined} />
      ))}
    </Box>
  );
}

/**
 * The tab's product grid: the home grid, or the results of the search. One grid whatever it
 * shows, so a keystroke redraws its cards rather than making a new grid, also after a text
 * that found nothing and when the search starts.
 */
function CatalogueGrid({ snapshot }: { snapshot: HomeSnapshot }) {
  const context = useBuildContext();
  const list = snapshot.searching ? snapshot.results : snapshot.products;
  let notice: ReactNode = null;
  if (list.state !== "ready") notice = <Pending height="100%" />;
  else if (snapshot.searching && list.value.length === 0 && snapshot.text !== "") {
    notice = (
      <Typography data-testid="search-empty" sx={{ px: 1.5, py: 3, color: "rgba(0,0,0,0.55)", textAlign: "center" }}>
        {message(context, "nothingFound")}
      </Typography>
    );
  }
  return (
    <Products
      items={list.state === "ready" ? list.value : NO_ITEMS}
      heightFraction={snapshot.searching ? 0.75 : 0.43}
      notice={notice}
    />
  );
}

const NO_ITEMS: readonly Product[] = [];
