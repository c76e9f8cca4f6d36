import { describe, expect, it } from "vitest";
import { MESSAGE_KEYS as KEYS, messageIn } from "./messages";

const AM = "አማርኛ";
const ETHIOPIC = /[\u1200-\u137F]/;

describe("the texts beyond the string table", () => {
  it("gives every text in Amharic script in Amharic mode", () => {
    for (const key of KEYS) expect(messageIn(AM, key), key).toMatch(ETHIOPIC);
  });

  it("never gives two different English texts the same Amharic text", () => {
    const byAmharic = new Map<string, string>();
    for (const key of KEYS) {
      const amharic = messageIn(AM, key);
      const english = messageIn("English", key);
      const seen = byAmharic.get(amharic);
      if (seen !== undefined) expect(english, `${key} shares "${amharic}"`).toBe(seen);
      byAmharic.set(amharic, english);
    }
  });

  it.each([
    // Familiar imperatives where the rest of the app is polite, "shop" for the server, "drawing"
    // for a photo, "power" for the exit button. Ethiopic letters carry their vowel, so a stem
    // is matched as it is written in the word (ስዕሉን holds ስዕ, not ስዕል).
    ["ቀንስ"], ["ጨምር"], ["አስወግድ"], ["ተመለስ"], ["አጥፋ"], ["መደብ"], ["ስዕ"], ["ኃይል"],
  ])("uses no %s", (stem) => {
    for (const key of KEYS) expect(messageIn(AM, key), key).not.toContain(stem);
  });

  it.each([
    ["less", "ይቀንሱ"],
    ["more", "ይጨምሩ"],
    ["removeSelected", "የተመረጡትን ያስወግዱ"],
    ["back", "ይመለሱ"],
    ["deleteKey", "ያጥፉ"],
  ] as const)("%s reads %s", (key, text) => {
    expect(messageIn(AM, key)).toBe(text);
  });
});
