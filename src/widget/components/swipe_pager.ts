import { useEffect, useRef, useState, type RefObject } from "react";

export interface SwipePager {
  /** The horizontally scrolling element whose children are the pages (scroll-snapped). */
  readonly pager: RefObject<HTMLDivElement | null>;
  readonly selected: number;
  /** Selects a page and slides the pager to it. */
  select(index: number): void;
}

/**
 * Pages side by side that the user swipes or selects by tab: a swipe moves the selection
 * once it settles on a page, and a tab slides the pages. Both move the same selection.
 */
export function useSwipePager(): SwipePager {
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setSelected(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1))), 70);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
    };
  }, []);

  const select = (index: number) => {
    setSelected(index);
    const el = pager.current;
    if (el) el.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
  };

  return { pager, selected, select };
}
