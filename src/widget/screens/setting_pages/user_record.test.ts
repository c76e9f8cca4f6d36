/*
 * Checks how a user's record turns into lines of text, without rendering the cards. Single lines
 * are tested first with present and absent values, then whole records in English and Amharic, with
 * labels taken from the app's own string table through `lookup`.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../../models/user";
import { lookup } from "../../../utils/strings";
import { recordLine, recordLines } from "./user_record";

const english = (key: string) => lookup("English", key);
const amharic = (key: string) => lookup("አማርኛ", key);

describe("record lines", () => {
  // An empty string, undefined and null must all drop the colon as well as the value.
  it.each([
    ["Address", "Bole", "Address: Bole"],
    ["Address", "", "Address"],
    ["Address", undefined, "Address"],
    ["Address", null, "Address"],
  ])("%s with %j reads %j", (label, value, line) => {
    expect(recordLine(label, value)).toBe(line);
  });

  // Has no e-mail, so each case below adds just the one it tests.
  const shop = {
    name: "Almaz", phoneNumber: "+251911223344", address: "Bole", business: "Grocery", businessExplanation: "Near Edna Mall",
  };

  it("gives four lines without an e-mail and five with one", () => {
    expect(recordLines(new User(shop), english)).toEqual([
      "Phone Number: +251911223344",
      "Address: Bole",
      "Business: Grocery",
      "Location: Near Edna Mall",
    ]);
    expect(recordLines(new User({ ...shop, email: "" }), english)).toHaveLength(4);
    // The placeholder stored for an e-mail left empty at registration is no address.
    expect(recordLines(new User({ ...shop, email: "email" }), english)).toHaveLength(4);
    // Spaces around the placeholder must not turn it into an address, so the comparison has to
    // work on the trimmed text.
    expect(recordLines(new User({ ...shop, email: " email " }), english)).toHaveLength(4);
    expect(recordLines(new User({ ...shop, email: "almaz@example.com" }), english)).toEqual([
      "Phone Number: +251911223344",
      "Address: Bole",
      "Business: Grocery",
      "Location: Near Edna Mall",
      "Email: almaz@example.com",
    ]);
  });

  it("shows the label alone for a missing value, in the current language", () => {
    expect(recordLines(new User({ phoneNumber: "+251911223344" }), amharic)).toEqual(["ስልክ ቁጥር: +251911223344", "አድራሻ", "የንግድ ዓይነት", "መገኛ ቦታ"]);
  });
});
