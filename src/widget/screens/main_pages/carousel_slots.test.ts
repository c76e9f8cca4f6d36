/*
 * Checks by example how a short picture list is stretched over the six carousel slots and how the
 * slot index wraps.
 */
import { describe, expect, it } from "vitest";
import { carouselSlots, nextSlot } from "./carousel_slots";

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

describe("carouselSlots", () => {
  it.each([
    // pictures, what the six slots show (indices into the list; null = the app's banner)
    [8, [0, 1, 2, 3, 4, 5]],
    [6, [0, 1, 2, 3, 4, 5]],
    [5, [0, 1, 2, 3, 4, 1]],
    [4, [0, 1, 2, 3, 0, 1]],
    [3, [0, 1, 2, 1, 0, 1]],
    [2, [0, 1, 0, 1, 0, 1]],
    [1, [0, 0, 0, 0, 0, 0]],
    [0, [null, null, null, null, null, null]],
  ] as const)("with %i pictures shows %j", (n, expected) => {
    const slots = carouselSlots(pictures(n));
    expect(slots).toHaveLength(6);
    expect(slots).toEqual(expected.map((i) => (i === null ? null : `p${i}`)));
  });

  it("keeps the order of the list it is given", () => {
    expect(carouselSlots(["c", "a", "b"])).toEqual(["c", "a", "b", "a", "c", "a"]);
  });

  it("keeps an empty picture address as it is (the slot then shows the error icon)", () => {
    // Only the list's length decides a fallback, so an empty string still fills its slot.
    expect(carouselSlots(["", "x"])).toEqual(["", "x", "", "x", "", "x"]);
  });
});

describe("nextSlot", () => {
  it.each([
    [0, 1],
    [4, 5],
    [5, 0],
  ])("after slot %i comes slot %i", (slot, next) => {
    expect(nextSlot(slot)).toBe(next);
  });
});
