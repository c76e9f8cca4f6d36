/*
 * Runs `amharicCategory` against a local cloud started once for all tests here, with one
 * administrator device that both writes the translation map and reads it. The tests share that
 * single document: the table reads what `beforeAll` stored, so it has to run before the later
 * tests, which replace the map and finally delete it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteDoc, doc, setDoc } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../../local-cloud/src/testing";
import { openDevice, type Device } from "../../testing/store_testing";
import { amharicCategory } from "./catalogue";

let cloud: LocalCloud;
let admin: Device;
const translation = () => doc(admin.firestore, "category", "categoryTranslation");

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: ["+251911000000"] });
  admin = await openDevice(cloud, "+251911000000");
  await setDoc(translation(), { categoryAmh: { Clothes: "ልብስ", "Food items": "የምግብ ዕቃዎች" } });
});

afterAll(async () => {
  // The optional calls let the clean-up run when the start failed before either variable was set.
  await admin?.close();
  await cloud?.stop();
});

describe("amharicCategory", () => {
  it.each([
    ["Clothes", "ልብስ"],
    ["Food items", "የምግብ ዕቃዎች"],
    ["clothes", undefined],
    ["Toys", undefined],
    ["constructor", undefined],
    ["", undefined],
  ])("%j -> %j", async (category, amharic) => {
    expect(await amharicCategory(admin.firestore, category)).toBe(amharic);
  });

  it("reads the map again on every call", async () => {
    await setDoc(translation(), { categoryAmh: { Clothes: "አልባሳት" } });
    expect(await amharicCategory(admin.firestore, "Clothes")).toBe("አልባሳት");
  });

  it("fails when the map is missing or malformed", async () => {
    // `setDoc` without merge replaces the whole document, so the list is all that "categoryAmh"
    // holds.
    await setDoc(translation(), { categoryAmh: ["ልብስ"] });
    await expect(amharicCategory(admin.firestore, "Clothes")).rejects.toThrow('no "categoryAmh" map');
    await deleteDoc(translation());
    await expect(amharicCategory(admin.firestore, "Clothes")).rejects.toThrow("does not exist");
  });
});
