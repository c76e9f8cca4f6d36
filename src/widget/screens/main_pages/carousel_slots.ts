/** Number of slots the home carousel always shows. */
export const CAROUSEL_SLOTS = 6;

/**
 * The picture index each slot stands in for when the list is too short to fill it:
 * slots 1, 2 and 4 fall back to picture 0, slots 3 and 5 to picture 1.
 */
const FALLBACK = [0, 0, 0, 1, 0, 1] as const;

/**
 * The pictures of the six carousel slots, from the advertisement pictures in their shown
 * order. Slot k shows picture k when there are more than k pictures, else its fallback.
 * With a single picture the fallback picture 1 does not exist, so slots 3 and 5 show
 * picture 0 like the others; with no picture at all every slot is null (the carousel
 * shows the app's own banner instead).
 */
export function carouselSlots(pictures: readonly string[]): Array<string | null> {
  return FALLBACK.map((fallback, k) => {
    if (pictures.length > k) return pictures[k] as string;
    if (pictures.length > fallback) return pictures[fallback] as string;
    return pictures.length > 0 ? (pictures[0] as string) : null;
  });
}

/** The slot after `slot`; the sixth is followed by the first again. */
export function nextSlot(slot: number): number {
  return (slot + 1) % CAROUSEL_SLOTS;
}
