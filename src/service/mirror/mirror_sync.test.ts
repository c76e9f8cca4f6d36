/*
 * Runs the mirror's sync against a local cloud in which one device writes as administrator and
 * another reads as a shop. The cloud lives for the whole run while the mirror's database is
 * replaced before each test, so a first sync starts from nothing but still meets the bulk items
 * that earlier tests left behind. The tests therefore filter by name prefix or remove the items
 * they posted. Cost is checked by wrapping the global fetch and counting requests and documents;
 * edge cases are set up by writing stamps directly or by making fetch fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { collection, deleteDoc, doc, getCount, setDoc, Timestamp, writeBatch, type DocumentData, type WriteBatch } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../../local-cloud/src/testing";
import { setSqlEngine } from "../../platform/sql";
import { createMemoryEngine } from "../../platform/sql/memory_engine";
import { openDevice, readDocument, writePreparedDocuments, type Device } from "../../testing/store_testing";
import { dropOldRemovals, microsOf } from "../store/catalogue_changes";
import { CHANGED_AT } from "../store/item_documents";
import { CatalogueMirror } from "./catalogue_mirror";
import { MirrorStore } from "./mirror_db";
import { OVERLAP, PAGE_SIZE, syncMirror } from "./mirror_sync";

const ADMIN = "+251911000000";
const SHOP = "+251922000001";

let cloud: LocalCloud;
let admin: Device;
let shop: Device;

beforeAll(async () => {
  // The administrator's number must be known to the cloud at its start; the shop's number is left
  // out, so that device takes part as an ordinary phone.
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
  shop = await openDevice(cloud, SHOP);
  await writePreparedDocuments(admin);
  await setDoc(doc(admin.firestore, "advertisement", "ad1"), { image: "/pictures/ad1.jpg" });
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a device that was never opened is
  // still undefined here, and the cloud must be stopped all the same.
  await shop?.close();
  await admin?.close();
  await cloud?.stop();
});

// Every test is a phone with an empty mirror of its own.
beforeEach(() => setSqlEngine(createMemoryEngine()));
afterEach(() => setSqlEngine(null));

/** The requests the shop's phone sends to the document database while `work` runs, with the documents they bring. */
async function counted<T>(work: () => Promise<T>): Promise<{ result: T; requests: number; documents: number }> {
  const original = globalThis.fetch;
  let requests = 0;
  let documents = 0;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const answer = await original(input, init);
    if (url.includes("/v1/projects/")) {
      requests++;
      // A response body can be read once, so the count reads a clone and leaves the original for
      // the Firestore client. A body that is not JSON becomes null and adds no documents.
      const body = (await answer.clone().json().catch(() => null)) as unknown;
      // A query answers with an array whose entries may carry a read time and no document, so an
      // empty result counts as one request and zero documents.
      if (Array.isArray(body)) documents += body.filter((entry) => entry && typeof entry === "object" && "document" in entry).length;
    }
    return answer;
  };
  try {
    // The properties are evaluated in order: `work` is awaited first and the two counters are read
    // after it, with their final values. Putting them before `result` would return zeros.
    return { result: await work(), requests, documents };
  } finally {
    globalThis.fetch = original;
  }
}

/** Writes items the way a catalogue stored before the write times existed holds them: no stamp. */
async function writeUnstamped(prefix: string, count: number): Promise<void> {
  // Each item takes two writes, one per copy, so 250 items fill a commit of 500. For 1200 items
  // the starts are 0, 250, 500, 750 and 1000, and the last commit holds 200 items.
  for (let start = 0; start < count; start += 250) {
    const batch = writeBatch(admin.firestore);
    for (let i = start; i < Math.min(count, start + 250); i++) {
      // The padding makes id order equal number order in the English copy: item 7 is "Legacy
      // 00007". The Amharic name is not padded, so there it is "የLegacy 7".
      const name = `${prefix} ${String(i).padStart(5, "0")}`;
      const amName = `የ${prefix} ${i}`;
      const view = [{ color: "Blue", image: `/p/${i}.jpg`, freeze: false }];
      // The two documents name each other, through `amName` here and `enName` in the other.
      // Neither has a CHANGED_AT field, which is what makes the full read by id necessary for
      // them.
      batch.set(doc(admin.firestore, "products", name), { name, price: "10", category: "Food", subCategory: "Old", view, description: "d", amName, amCategory: "ምግብ", amSubCategory: "የቆየ", amDescription: "መ" });
      batch.set(doc(admin.firestore, "amProducts", amName), { name: amName, price: "10", category: "ምግብ", subCategory: "የቆየ", view, description: "መ", enName: name, enCategory: "Food", enSubCategory: "Old", enDescription: "d" });
    }
    await batch.commit();
  }
}

/** Writes of one per id, 400 to a commit (a commit holds at most 500). */
async function inBatches(ids: readonly string[], write: (batch: WriteBatch, id: string) => void): Promise<void> {
  for (let start = 0; start < ids.length; start += 400) {
    const batch = writeBatch(admin.firestore);
    for (const id of ids.slice(start, start + 400)) write(batch, id);
    await batch.commit();
  }
}

/**
 * Posting a name again with another colour adds a view to the same item. The picture's path is
 * built from name and colour, so a later update of Cap has to give "/p/Cap-Red.jpg" as the old
 * picture.
 */
function post(name: string, amName: string, price: string, colour = "Red", sub = "Shirts", amSub = "ሸሚዞች") {
  return admin.provider.registerProduct(name, amName, price, "Clothes", sub, amSub, `/p/${name}-${colour}.jpg`, "d", "መ", colour);
}

/**
 * The sub-category must be the one the item is in at that moment: after a move to Coats, the
 * caller passes Coats and its Amharic name in place of the defaults.
 */
function remove(name: string, amName: string, sub = "Shirts", amSub = "ሸሚዞች") {
  return admin.provider.deleteProduct(name, "Clothes", sub, amName, "ልብስ", amSub, "removingProduct", "removingProduct");
}

const mirrorOf = () => new CatalogueMirror(() => shop.firestore);

/**
 * A record without a name becomes an empty string, which a non-empty prefix filters out. The
 * prefix also keeps other tests' items out of exact counts.
 */
async function names(mirror: CatalogueMirror, language: "english" | "amharic", prefix = ""): Promise<string[]> {
  return (await mirror.all(language)).map((p) => p.name ?? "").filter((n) => n.startsWith(prefix));
}

describe("the catalogue mirror's sync", () => {
  it("reads a catalogue stored before the write times existed whole on the first sync, in pages, with the lists", async () => {
    const store = new MirrorStore();
    // With 1200 items a copy does not fit in one page of 1000, so the read has to continue from
    // the last id of the first page.
    await writeUnstamped("Legacy", PAGE_SIZE + 200);
    const first = await counted(() => syncMirror(shop.firestore, store));
    expect(first.result.full).toBe(true);
    const mirror = new CatalogueMirror(() => shop.firestore, store);
    expect(await names(mirror, "english", "Legacy")).toHaveLength(PAGE_SIZE + 200);
    expect(await names(mirror, "amharic", "የLegacy")).toHaveLength(PAGE_SIZE + 200);
    // Looking up one Amharic item checks the joining of the copies: its other name and category
    // come from the English fields stored in the Amharic document.
    const sugar = (await mirror.byNames("amharic", ["የLegacy 7"])).get("የLegacy 7");
    expect(sugar).toMatchObject({ name: "የLegacy 7", otherName: "Legacy 00007", category: "ምግብ", otherCategory: "Food", price: "10" });
    expect(await mirror.categories("amharic", "Not drop down")).toEqual([
      { name: "ልብስ", image: "/pictures/ልብስ.jpg" }, { name: "ምግብ", image: "/pictures/ምግብ.jpg" }, { name: "የቤት እቃ", image: "/pictures/የቤት እቃ.jpg" },
    ]);
    // In this mode the Amharic list is expected to carry the English category names, unlike the
    // list just before it.
    expect((await mirror.categories("amharic", "Drop down"))?.map((c) => c["name"])).toEqual(["Clothes", "Food", "Household"]);
    // A known category without listed sub-categories gives an empty list, an unknown one gives
    // null. "Old" does not appear under Food because the bulk items were written as flat
    // documents, without touching the listings.
    expect(await mirror.subCategories("english", "Food")).toEqual([]);
    expect(await mirror.subCategories("english", "Toys")).toBeNull();
    expect(await mirror.ads()).toEqual(["/pictures/ad1.jpg"]);
    // Two pages per copy, side by side, and the few reads around them.
    expect(first.requests).toBeLessThanOrEqual(2 * 2 + 3 + 3 + 6);

    // Nothing changed: the next sync reads no item again.
    const second = await counted(() => syncMirror(shop.firestore, store));
    expect(second.result).toMatchObject({ full: false, changedItems: [], listingsChanged: false });
    // The count is not expected to be zero, since the listing documents are read whole on each
    // sync. It stays far below the 2400 item documents written above.
    expect(second.documents).toBeLessThan(20);
  });

  it("brings an item posted, repriced, frozen, renamed, moved and removed with only the changes read", async () => {
    const store = new MirrorStore();
    const mirror = new CatalogueMirror(() => shop.firestore, store);
    // These 1500 items make 3000 documents across the copies, so a sync that fell back to a full
    // read would go far past the limit of 40 documents checked below.
    await writeUnstamped("Bulk", 1500);
    await post("Gown", "ቀሚስ", "900");
    await post("Cap", "ኮፍያ", "90");
    await post("Scarf", "ሻርፕ", "120");
    await mirror.sync();
    // Taken before the move, to show that the mirror did hold Gown; otherwise its absence later
    // would prove nothing.
    const gown = (await mirror.byNames("english", ["Gown"])).get("Gown");

    await post("Tunic", "ሸሚዝ ረጅም", "400");
    await admin.provider.updateProduct("Cap", "ኮፍያ", "95", "Clothes", "Shirts", "ሸሚዞች", "/p/Cap-Red.jpg", "d", "መ", "Red", "Red", "/p/Cap-Red.jpg");
    await admin.provider.freezeWholeProduct("Scarf", "Clothes", "Shirts", "ሻርፕ", "ልብስ", "ሸሚዞች", true);
    // This changes name and sub-category at once: Gown in Shirts becomes Cloak in Coats. The sync
    // must see it as a removal of the old documents and a write of the new ones, in both
    // languages.
    await admin.provider.moveProduct("Cloak", "900", "Clothes", "Coats", "d", [], "ካባ", "ካባዎች", "መ",
      { name: "Gown", category: "Clothes", subCategory: "Shirts", amName: "ቀሚስ", amCategory: "ልብስ", amSubCategory: "ሸሚዞች" });
    await remove("Scarf", "ሻርፕ");

    const next = await counted(() => mirror.sync());
    expect(next.result.full).toBe(false);
    // Removals, two copies' changes and the three listing collections: six queries, whatever the catalogue's size.
    expect(next.requests).toBe(6);
    // The allowance covers the listings and the items posted moments ago, which lie within OVERLAP
    // of the cursor and so are read a second time.
    expect(next.documents).toBeLessThan(40);
    // Bulk items of this and earlier tests are in the list too, so the check asks for containment
    // and not for equality.
    expect(await names(mirror, "english", "")).toEqual(expect.arrayContaining(["Cap", "Cloak", "Tunic"]));
    const english = new Set(await names(mirror, "english"));
    for (const gone of ["Gown", "Scarf"]) expect(english.has(gone)).toBe(false);
    const amharic = new Set(await names(mirror, "amharic"));
    expect(amharic.has("ካባ") && amharic.has("ሸሚዝ ረጅም") && !amharic.has("ቀሚስ") && !amharic.has("ሻርፕ")).toBe(true);
    expect((await mirror.byNames("english", ["Cap"])).get("Cap")?.price).toBe("95");
    expect((await mirror.byNames("amharic", ["ኮፍያ"])).get("ኮፍያ")?.price).toBe("95");
    expect((await mirror.subProducts("english", "Clothes", "Coats")).map((p) => p.name)).toEqual(["Cloak"]);
    expect((await mirror.subProducts("amharic", "ልብስ", "ካባዎች")).map((p) => p.name)).toEqual(["ካባ"]);
    expect(await mirror.subCategories("english", "Clothes")).toEqual(["Shirts", "Coats"]);
    // The record of an unchanged item is the very object handed out before.
    expect((await mirror.byNames("english", ["Bulk 00001"])).get("Bulk 00001")).toBe((await mirror.byNames("english", ["Bulk 00001"])).get("Bulk 00001"));
    expect(gown).toBeDefined();
    await remove("Cloak", "ካባ", "Coats", "ካባዎች");
    await remove("Cap", "ኮፍያ");
    await remove("Tunic", "ሸሚዝ ረጅም");
  });

  it("freezes and unfreezes on the phone as the administrator does", async () => {
    const mirror = mirrorOf();
    await post("Vest", "ሰደርያ", "150", "Red");
    // The same name in a second colour gives one item with two views, Red first. Freezing Blue
    // must then leave Red as it was.
    await post("Vest", "ሰደርያ", "150", "Blue");
    await mirror.sync();
    await admin.provider.freezeSingleProduct("Vest", "Clothes", "Shirts", "ሰደርያ", "ልብስ", "ሸሚዞች", "Blue", true);
    await mirror.sync();
    const vest = (await mirror.byNames("english", ["Vest"])).get("Vest");
    expect(vest?.view?.map((v) => [v.color, v.freeze])).toEqual([["Red", false], ["Blue", true]]);
    await admin.provider.freezeSingleProduct("Vest", "Clothes", "Shirts", "ሰደርያ", "ልብስ", "ሸሚዞች", "Blue", false);
    await mirror.sync();
    // The freeze was checked in the English copy and the unfreezing is checked in the Amharic one,
    // so a change that reached one copy alone would show.
    expect((await mirror.byNames("amharic", ["ሰደርያ"])).get("ሰደርያ")?.view?.map((v) => v.freeze)).toEqual([false, false]);
    await remove("Vest", "ሰደርያ");
  });

  it("keeps an item removed and posted again, and drops one posted and then removed", async () => {
    const mirror = mirrorOf();
    await post("Belt", "ቀበቶ", "70");
    await post("Sock", "ካልሲ", "20");
    await mirror.sync();
    await remove("Belt", "ቀበቶ");
    // Belt's new document is stamped later than its removal, so `readDelta` keeps the document.
    // Glove is the opposite case: it comes and goes between two syncs, and the mirror meets a
    // removal for an item it never held.
    await post("Belt", "ቀበቶ", "75");
    await post("Glove", "ጓንት", "60");
    await remove("Glove", "ጓንት");
    await remove("Sock", "ካልሲ");
    await mirror.sync();
    const found = await mirror.byNames("english", ["Belt", "Glove", "Sock"]);
    expect([...found.keys()]).toEqual(["Belt"]);
    // The new price shows that the document posted again was stored; the old one left in place
    // would still say 70.
    expect(found.get("Belt")?.price).toBe("75");
    await remove("Belt", "ቀበቶ");
  });

  it("reads a write that commits with an earlier time than one the last sync saw, and counts an overlap read twice once", async () => {
    const store = new MirrorStore();
    await post("Tie", "ክራባት", "50");
    await syncMirror(shop.firestore, store);
    const { cursor } = await store.state();
    // A commit stamped just before the latest time seen, landing after the sync: a slow commit.
    const late: DocumentData = { name: "Late Tie", price: "55", category: "Clothes", subCategory: "Shirts", view: [], description: "d", amName: "ዘግይቶ", amCategory: "ልብስ", amSubCategory: "ሸሚዞች", amDescription: "መ" };
    // The cursor is in microseconds and `fromMillis` takes milliseconds, hence the division. Half
    // of OVERLAP puts the stamp 30 seconds before the cursor, inside the 60 seconds the next sync
    // reads again. Writing the document directly allows a chosen stamp in place of the server's
    // time.
    await setDoc(doc(admin.firestore, "products", "Late Tie"), { ...late, [CHANGED_AT]: Timestamp.fromMillis((cursor! - OVERLAP / 2) / 1000) });
    const next = await syncMirror(shop.firestore, store);
    // Tie lies in the overlap as well and is read again, but it is already held with the same
    // write time, so Late Tie alone is reported.
    expect(next.changedItems).toEqual([{ collection: "products", id: "Late Tie" }]);
    // The overlap brings the same documents again; nothing is stored or told twice.
    expect((await syncMirror(shop.firestore, store)).changedItems).toEqual([]);
    await remove("Tie", "ክራባት");
    await deleteDoc(doc(admin.firestore, "products", "Late Tie"));
  });

  it("reads two writes of one instant, one on each side of a page's end", async () => {
    const store = new MirrorStore();
    await syncMirror(shop.firestore, store);
    // Five seconds ahead puts the shared stamp after the writes the first sync saw, so the whole
    // group arrives as changes at the end of the time order.
    const at = Timestamp.fromMillis(Date.now() + 5000);
    const same = (name: string): DocumentData => ({ name, price: "1", category: "Food", subCategory: "Same", view: [], description: "", amName: `ተመሳሳይ ${name}`, amCategory: "ምግብ", amSubCategory: "ተመሳሳይ", amDescription: "", [CHANGED_AT]: at });
    // With 1002 documents of one time, a page of 1000 must end inside the group. The next page can
    // then start correctly only from time and id together; time alone would skip the rest or
    // repeat the group.
    const ids = Array.from({ length: PAGE_SIZE + 2 }, (_, i) => `Same ${String(i).padStart(4, "0")}`);
    await inBatches(ids, (batch, id) => batch.set(doc(admin.firestore, "products", id), same(id)));
    const next = await syncMirror(shop.firestore, store);
    expect(next.changedItems.filter((c) => c.id.startsWith("Same "))).toHaveLength(PAGE_SIZE + 2);
    await inBatches(ids, (batch, id) => batch.delete(doc(admin.firestore, "products", id)));
  });

  it("goes on with a first sync cut off by a dropped connection from where it was", async () => {
    const store = new MirrorStore();
    await writeUnstamped("Resume", 2 * PAGE_SIZE + 10);
    // The first pages of both copies arrive, then the connection goes.
    let reads = 0;
    const original = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // The address is tested first, so other requests do not use up the allowance: five queries
      // pass and the sixth and later ones fail. `fullRead` asks for the latest write times before
      // any page, so the allowance must leave room for a page after them.
      if (url.includes(":runQuery") && ++reads > 5) throw new TypeError("fetch failed: the connection dropped");
      return original(input, init);
    };
    try {
      await expect(syncMirror(shop.firestore, store)).rejects.toThrow();
    } finally {
      // Restored before the sync is resumed, because `counted` wraps whatever fetch it finds and
      // would otherwise wrap the failing one.
      globalThis.fetch = original;
    }
    const stopped = await store.state();
    expect(stopped.complete).toBe(false);
    // Which copy's first page came before the cut depends on which request left first.
    expect(Object.values(stopped.full?.after ?? {}).some((at) => typeof at === "string" && at.length > 0)).toBe(true);
    const resumed = await counted(() => syncMirror(shop.firestore, store));
    // A resumed read still counts as full, since the stored state holds an unfinished one.
    expect(resumed.result.full).toBe(true);
    // Not read from the start again: the pages stored before the cut did not come again.
    const total = (await getCount(collection(admin.firestore, "products"))).data().count + (await getCount(collection(admin.firestore, "amProducts"))).data().count;
    // At least one page of 1000 was stored before the cut, so the rest is at most the total less
    // 1000; the 40 allow for the listings and the changes read afterwards.
    expect(resumed.documents).toBeLessThanOrEqual(total - PAGE_SIZE + 40);
    const mirror = new CatalogueMirror(() => shop.firestore, store);
    expect(await names(mirror, "english", "Resume")).toHaveLength(2 * PAGE_SIZE + 10);
    expect((await store.state()).complete).toBe(true);
  });

  it("records each removed flat document once, and a rename's old name, not a reused one", async () => {
    await post("Sash", "መቀነት", "30");
    await remove("Sash", "መቀነት");
    // A removal record's id joins the collection and the document's id with a colon, so the two
    // copies of an item have separate records.
    for (const id of ["products:Sash", "amProducts:መቀነት"]) {
      expect((await readDocument(admin, `catalogueRemovals/${id}`))?.["removedAt"]).toBeInstanceOf(Timestamp);
    }
    await post("Hood", "ኮፈን", "30");
    // The English name stays Hood while the Amharic one changes. The document products/Hood lives
    // on, and a removal record for it would tell phones to drop an existing item; the old Amharic
    // document is really gone.
    await admin.provider.moveProduct("Hood", "30", "Clothes", "Coats", "d", [], "ኮፈን ትልቅ", "ካባዎች", "መ",
      { name: "Hood", category: "Clothes", subCategory: "Shirts", amName: "ኮፈን", amCategory: "ልብስ", amSubCategory: "ሸሚዞች" });
    expect(await readDocument(admin, "catalogueRemovals/products:Hood")).toBeUndefined();
    expect(await readDocument(admin, "catalogueRemovals/amProducts:ኮፈን")).toMatchObject({ collection: "amProducts", id: "ኮፈን" });
    await remove("Hood", "ኮፈን ትልቅ", "Coats", "ካባዎች");
  });

  it("reads the catalogue anew when removals it has not seen were dropped since its last sync", async () => {
    const store = new MirrorStore();
    await post("Shawl", "ነጠላ", "300");
    await post("Wrap", "መጠቅለያ", "200");
    await syncMirror(shop.firestore, store);
    await remove("Shawl", "ነጠላ");
    // The removal records are dropped (as after a month) before the phone syncs again.
    expect(await dropOldRemovals(admin.firestore, Date.now() + 60_000, 1000)).toBeGreaterThan(0);
    const kept = await readDocument(admin, "catalogueRemovals/kept");
    // This is the condition for a new full read: the drop reaches past the start of the next
    // sync's window. Below it the sync would go on by changes and keep Shawl for good.
    expect(microsOf(kept?.["keptSince"] as Timestamp)).toBeGreaterThan((await store.state()).cursor! - OVERLAP);
    const next = await syncMirror(shop.firestore, store);
    expect(next.full).toBe(true);
    const mirror = new CatalogueMirror(() => shop.firestore, store);
    const found = await mirror.byNames("english", ["Shawl", "Wrap"]);
    // Shawl has no removal record any more; it goes because the full read did not meet it again
    // and drops rows of an older generation.
    expect([...found.keys()]).toEqual(["Wrap"]);
    // A phone that synced after the drop goes on by changes.
    expect((await syncMirror(shop.firestore, store)).full).toBe(false);
    await remove("Wrap", "መጠቅለያ");
  });

  it("is refused to a phone that is not signed in, keeping what it holds", async () => {
    const store = new MirrorStore();
    await syncMirror(shop.firestore, store);
    const before = await store.state();
    const stranger = await openDevice(cloud, "+251933000009");
    await stranger.auth.signOut();
    await expect(syncMirror(stranger.firestore, store)).rejects.toThrow(/permission/i);
    // The state is written after the reads of changes succeed, so a refused sync leaves the cursor
    // and the time of the last sync as they were.
    expect(await store.state()).toEqual(before);
    await stranger.close();
  });
});

describe("the mirror's sync runs", () => {
  it("one at a time: a sync asked for while one runs runs once more after it, and tells the screens", async () => {
    const mirror = mirrorOf();
    const heard: number[] = [];
    mirror.subscribe(() => heard.push(mirror.status.version));
    const first = mirror.sync();
    const second = mirror.sync();
    // The second call gets the very promise of the first, so awaiting either one covers both
    // requests.
    expect(second).toBe(first);
    await first;
    expect(mirror.status).toMatchObject({ complete: true, syncing: false, failure: null });
    expect(mirror.status.lastSync).toBeGreaterThan(0);
    expect(heard.at(-1)).toBeGreaterThan(0);
  });

  it("keeps the failure of a sync for the screens until one succeeds", async () => {
    const mirror = mirrorOf();
    await mirror.sync();
    const stranger = await openDevice(cloud, "+251933000008");
    await stranger.auth.signOut();
    // The new store works on the same engine as the first mirror, which is why the refused mirror
    // can show the time of a sync it did not make itself.
    const refused = new CatalogueMirror(() => stranger.firestore, new MirrorStore());
    await expect(refused.sync()).rejects.toThrow();
    expect(refused.status.failure).toBeInstanceOf(Error);
    expect(refused.status.lastSync).toBe(mirror.status.lastSync);
    await stranger.close();
  });
});
