import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import Box from "@mui/material/Box";
import { styled } from "@mui/material/styles";
import type { Product } from "../../../models/product";
import { useBuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { StringConstant } from "../../../utils/strings";
import { price } from "../../../utils/format";
import { colors } from "../../../theme";
import { NetworkPicture } from "./products_picture";
import { message } from "../../../utils/messages";
import { gridWindow } from "./products_window";

const COLUMNS = 2;
/** Space around each card, as a card's margin. */
const GUTTER = 4;
const FOOTER_HEIGHT = 60;
/**
 * Rows drawn beyond each edge of the box: one row (half the screen's width high) is ahead
 * of any flick, and every card fewer is time saved on each keystroke of a search.
 */
const OVERSCAN_ROWS = 1;

/** The window's size, followed when the phone turns or the browser bar moves. */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

export interface ProductsProps {
  readonly items: readonly Product[];
  /** The grid is as high as this share of the screen height. */
  readonly heightFraction: number;
}

/**
 * The product grid: two columns of square cards in a box of a share of the screen height,
 * scrolling inside it. Only the rows on screen (and two around them) are drawn.
 */
export function Products({ items, heightFraction }: ProductsProps) {
  const screen = useScreenSize();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => screen.width);
  const [scrollTop, setScrollTop] = useState(0);
  const height = Math.round(screen.height * heightFraction);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Another list (new search results, another slice) starts at its top. The box's own
  // position is known from its scroll events; touching it when it is already at the top
  // would make the browser lay the page out again on every keystroke of a search.
  const scrolled = useRef(0);
  scrolled.current = scrollTop;
  useLayoutEffect(() => {
    if (scrolled.current === 0 || !box.current) return;
    box.current.scrollTop = 0;
    setScrollTop(0);
  }, [items]);

  const tile = Math.max(1, (width - GUTTER) / COLUMNS);
  const view = gridWindow({
    count: items.length,
    columns: COLUMNS,
    rowHeight: tile,
    scrollTop,
    viewportHeight: height,
    overscanRows: OVERSCAN_ROWS,
  });

  const drawn = [];
  for (let i = view.first; i < view.end; i++) {
    const item = items[i];
    if (!item) continue;
    const top = Math.floor(i / COLUMNS) * tile;
    const left = GUTTER / 2 + (i % COLUMNS) * tile;
    drawn.push(<ProductTile key={i} item={item} top={top} left={left} size={tile} first={i < 4} />);
  }

  return (
    <Box
      ref={box}
      data-testid="products"
      data-count={items.length}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height, overflowY: "auto", overflowX: "hidden", position: "relative", overscrollBehavior: "contain", WebkitOverflowScrolling: "touch" }}
    >
      {/* A plain style: a class made for each height would add a style rule to the page on every search. */}
      <div style={{ position: "relative", height: view.totalHeight + GUTTER, width: "100%" }}>{drawn}</div>
    </Box>
  );
}

interface TileProps {
  readonly item: Product;
  readonly top: number;
  readonly left: number;
  readonly size: number;
  /** One of the cards on screen when the grid opens: its picture comes first. */
  readonly first: boolean;
}

function tileStyle(top: number, left: number, size: number): CSSProperties {
  return { position: "absolute", top, left, width: size, height: size, padding: GUTTER };
}

// The cards are plain elements with fixed styles: a search redraws a screenful of them on
// every keystroke, and styles computed per render would cost more than the search itself.
const CARD = styled("button")({
  all: "unset",
  boxSizing: "border-box",
  display: "block",
  position: "relative",
  width: "100%",
  height: "100%",
  borderRadius: 4,
  overflow: "hidden",
  backgroundColor: "#fff",
  boxShadow: "0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)",
  cursor: "pointer",
  textAlign: "left",
  WebkitTapHighlightColor: "transparent",
  transition: "transform 120ms ease-out",
  "&:active": { transform: "scale(0.97)" },
  "&:focus-visible": { outline: `2px solid ${colors.primary}`, outlineOffset: 1 },
});
const PICTURE: CSSProperties = { position: "absolute", inset: 0 };
const FOOTER: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  height: FOOTER_HEIGHT,
  padding: "4px 8px",
  boxSizing: "border-box",
  backgroundColor: "rgba(255,255,255,0.7)",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  overflow: "hidden",
};
const NAME: CSSProperties = {
  width: 95,
  maxWidth: "100%",
  fontWeight: "bold",
  fontSize: 13,
  lineHeight: 1.2,
  color: "rgba(0,0,0,0.87)",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};
const PRICE: CSSProperties = { fontSize: 12, lineHeight: 1.4, color: "rgba(0,0,0,0.75)", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** One product card: the first variant's picture with the name and price over it. */
const ProductTile = memo(function ProductTile({ item, top, left, size, first }: TileProps) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const picture = item.view?.[0]?.image;
  const priceLine = `${strings.getter(context, "price")}: ${price(context, item.price)}`;
  return (
    <div style={tileStyle(top, left, size)} data-testid="product-tile">
      <CARD
        type="button"
        onClick={() => {
          navigator.pushNamed("/itemDetail", { product: item }).catch((error: unknown) => console.error(error));
        }}
      >
        <div style={PICTURE}>
          <NetworkPicture src={picture} alt={item.name ?? ""} eager={first} priority={first ? "high" : "auto"} errorLabel={message(context, "noPicture")} />
        </div>
        <div style={FOOTER}>
          <span style={NAME}>{item.name}</span>
          <span style={PRICE}>{priceLine}</span>
        </div>
      </CARD>
    </div>
  );
});
