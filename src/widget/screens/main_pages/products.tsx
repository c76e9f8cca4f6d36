import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import Box from "@mui/material/Box";
import type { Product } from "../../../models/product";
import { useBuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { StringConstant } from "../../../utils/strings";
import { price } from "../../../utils/format";
import { colors } from "../../../theme";
import { NetworkPicture } from "./products_picture";
import { message } from "../../../utils/messages";
import { gridWindow } from "./products_window";
import "./products.css";

const COLUMNS = 2;
/** Space around each card, as a card's margin (the tile's padding in products.css). */
const GUTTER = 4;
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
  /** Shown in the grid's box above its cards (a list still loading, or found empty). */
  readonly notice?: ReactNode;
}

/**
 * The width a grid's box last had: a new grid starts with it, so that it draws its cards
 * once rather than a second time when it has measured itself.
 */
let lastWidth: number | null = null;

/**
 * The product grid: two columns of square cards in a box of a share of the screen height,
 * scrolling inside it. Only the rows on screen (and two around them) are drawn.
 */
export function Products({ items, heightFraction, notice = null }: ProductsProps) {
  const screen = useScreenSize();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => lastWidth ?? screen.width);
  const [scrollTop, setScrollTop] = useState(0);
  const height = Math.round(screen.height * heightFraction);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      lastWidth = el.clientWidth;
      setWidth(el.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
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
      sx={{ "--product-card-focus": colors.primary, height, overflowY: "auto", overflowX: "hidden", position: "relative", overscrollBehavior: "contain", WebkitOverflowScrolling: "touch" }}
    >
      {notice}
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

/** Where a card stands; everything else about it is in the grid's style sheet. */
function tileStyle(top: number, left: number, size: number): CSSProperties {
  return { top, left, width: size, height: size };
}

/** One product card: the first variant's picture with the name and price over it. */
const ProductTile = memo(function ProductTile({ item, top, left, size, first }: TileProps) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const picture = item.view?.[0]?.image;
  const priceLine = `${strings.getter(context, "price")}: ${price(context, item.price)}`;
  return (
    <div className="product-tile" style={tileStyle(top, left, size)} data-testid="product-tile">
      <button
        type="button"
        className="product-card"
        onClick={() => {
          navigator.pushNamed("/itemDetail", { product: item }).catch((error: unknown) => console.error(error));
        }}
      >
        <div className="product-card-picture">
          <NetworkPicture src={picture} alt={item.name ?? ""} eager={first} priority={first ? "high" : "auto"} errorLabel={message(context, "noPicture")} />
        </div>
        <div className="product-card-footer">
          <span className="product-card-name">{item.name}</span>
          <span className="product-card-price">{priceLine}</span>
        </div>
      </button>
    </div>
  );
});
