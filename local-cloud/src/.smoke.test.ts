/*
 * Takes the Firestore lite client once through a fresh local cloud: a read refused before sign-in,
 * then writes, queries, a count, a transaction and a batch as a signed-in user. The steps build on
 * each other's documents, so their order matters.
 */
import { test, expect } from "vitest";
import { doc, getDoc, setDoc, updateDoc, collection, query, orderBy, limit, getDocs, runTransaction, increment, serverTimestamp, getCount, writeBatch } from "firebase/firestore/lite";
import { startLocalCloud, openTestFirestore, signInTestUser } from "./testing.ts";

test("smoke", async () => {
  const cloud = await startLocalCloud();
  try {
    const { app, db, close } = openTestFirestore(cloud);
    await expect(getDoc(doc(db, "products", "x"))).rejects.toThrow(/permission/i);
    const cred = await signInTestUser(app, cloud, "+251911000000");
    console.log("signed in", cred.user.phoneNumber);
    await setDoc(doc(db, "products", "a"), { name: "ሀ", price: "10", t: serverTimestamp(), n: increment(2) });
    await setDoc(doc(db, "products", "b"), { name: "b", price: "2" });
    // The field was created by an increment of 2, so it now holds 5, and the transaction below
    // makes it 6.
    await updateDoc(doc(db, "products", "a"), { n: increment(3) });
    const s = await getDoc(doc(db, "products", "a"));
    console.log(s.data());
    const q = await getDocs(query(collection(db, "products"), orderBy("name"), limit(30)));
    console.log(q.docs.map((d) => d.id));
    console.log((await getCount(collection(db, "products"))).data());
    await runTransaction(db, async (t) => { const x = await t.get(doc(db, "products", "a")); t.update(doc(db, "products", "a"), { n: x.data()!.n + 1 }); });
    console.log((await getDoc(doc(db, "products", "a"))).data());
    // The update names a document that was never created, so the commit must fail as a whole and
    // leave "c" unwritten.
    const b = writeBatch(db); b.set(doc(db, "products", "c"), {x: 1}); b.update(doc(db, "products", "zz"), {x: 1});
    await expect(b.commit()).rejects.toThrow();
    expect((await getDoc(doc(db, "products", "c"))).exists()).toBe(false);
    await close();
  } finally { await cloud.stop(); }
});
