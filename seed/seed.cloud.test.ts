/*
 * Starts a seeded local cloud once for the whole suite and checks through real client connections
 * that it serves what the seed files contain. Expected values come from catalogue.json and the
 * pictures folder, so most checks follow the seed when it changes. Each test signs in through a
 * helper that opens a new client and records it for closing at the end. The tests only read, so
 * they can share the one cloud.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { collection, doc, getDoc, getDocs, limit, orderBy, query } from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "../local-cloud/src/testing.ts";
import type { SeedCatalogue } from "../local-cloud/src/seed.ts";

const seedDir = dirname(fileURLToPath(import.meta.url));
const ADMIN = "+251911000000";
const SHOP_OWNER = "+251977123456";

let cloud: LocalCloud;
let catalogue: SeedCatalogue;
/**
 * Every client handed out by signedIn, so that afterAll can close them all.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({ seed: true, adminPhoneNumbers: [ADMIN] });
  catalogue = JSON.parse(await readFile(join(seedDir, "catalogue.json"), "utf8")) as SeedCatalogue;
});

afterAll(async () => {
  // Clients are closed one by one before the server they talk to stops.
  for (const o of opened) await o.close();
  // The optional call covers a cloud that never started.
  await cloud?.stop();
});

async function signedIn(phone: string) {
  const fs = openTestFirestore(cloud);
  // Recorded before signing in, so a failed sign-in still leaves the client to be closed.
  opened.push(fs);
  await signInTestUser(fs.app, cloud, phone);
  return fs.db;
}

describe("a seeded local cloud, read through the Firebase SDK", () => {
  it("lets an administrator in through the approved account", async () => {
    const db = await signedIn(ADMIN);
    const user = await getDoc(doc(db, "users", ADMIN));
    // approvalStatus is the string "true", not a boolean.
    expect(user.data()).toMatchObject({ phoneNumber: ADMIN, approvalStatus: "true" });
  });

  it("serves the catalogue in both languages to a shop owner", async () => {
    const db = await signedIn(SHOP_OWNER);
    const categories = (await getDoc(doc(db, "category", "category"))).get("category") as { name: string }[];
    expect(categories.map((c) => c.name)).toEqual(catalogue.categories.map((c) => c.name));

    const all = await getDocs(collection(db, "amProducts"));
    expect(all.size).toBe(catalogue.items.length);

    // The home sample: first 30 by one field, as the home grid reads it.
    const sample = await getDocs(query(collection(db, "products"), orderBy("price"), limit(30)));
    const prices = sample.docs.map((d) => d.get("price") as string);
    expect(prices).toHaveLength(30);
    // Sorting a copy matters: sort works in place and would otherwise compare the array with
    // itself. Both sides order the prices as text.
    expect([...prices].sort()).toEqual(prices);

    // Three or more variants make the later comparison of their order meaningful.
    const item = catalogue.items.find((it) => it.view.length > 2)!;
    const amCategory = catalogue.categories.find((c) => c.name === item.category)!.amName;
    // Three path segments name a collection: amCategory, the category document, then the
    // subcategory.
    const sub = await getDocs(collection(db, "amCategory", amCategory, item.amSubCategory));
    const found = sub.docs.find((d) => d.id === item.amName);
    expect(found?.get("enName")).toBe(item.name);
    // Reduced to colour and stock flag, because a stored view has an image address where the seed
    // has a picture file name.
    expect((found?.get("view") as { color: string; freeze: boolean }[]).map((v) => [v.color, v.freeze])).toEqual(
      item.view.map((v) => [v.color, v.freeze]),
    );
  });

  it("serves each stored picture address from the same origin with the seed file's bytes", async () => {
    const db = await signedIn(SHOP_OWNER);
    const item = catalogue.items[0]!;
    const view = (await getDoc(doc(db, "products", item.name))).get("view") as { image: string }[];
    const address = view[0]!.image;
    expect(address.startsWith("/v0/b/")).toBe(true);
    // The stored address is only a path, so the cloud's own origin goes in front.
    const res = await fetch(cloud.url + address);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes).toEqual(new Uint8Array(await readFile(join(seedDir, "pictures", item.view[0]!.picture))));

    const ads = await getDocs(collection(db, "advertisement"));
    for (const ad of ads.docs) expect((await fetch(cloud.url + (ad.get("image") as string))).status).toBe(200);
  });
});
