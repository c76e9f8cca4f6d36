/**
 * Local cloud throughput and latency on loopback, through the real Firebase SDK: a single
 * document get, the home grid's query (ordered by one field, 30 of 10,000 items) and a commit,
 * with 1 and with 20 concurrent clients; then what the access policy costs on a query of 30
 * out of 10,000: the home grid's query by a shop owner, a filtered one, and an
 * administrator's collection-group query over 10,000 order lines.
 */
import { collection, collectionGroup, doc, getDoc, getDocs, limit, orderBy, query, setDoc, setLogLevel, where, type Firestore } from "firebase/firestore/lite";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "../local-cloud/src/testing.ts";

/**
 * Signs in the twenty main clients and supplies the token for filling the store; SHOP signs in for
 * the two shop owner rows further down.
 */
const ADMIN = "+251911000000";
const SHOP = "+251980000007";
const ITEMS = 10_000;
/**
 * Queries step through these fields by request number, so consecutive requests sort by different
 * fields. Each one must exist on the items that fill() writes, because Firestore leaves documents
 * without the ordered field out of the result.
 */
const ORDER_FIELDS = ["name", "category", "subCategory", "price", "description"];

type Row = Record<string, string | number>;

/**
 * Wraps a string in the typed form that REST commits need. The SDK calls below pass plain values
 * and do without it.
 */
const text = (s: string) => ({ stringValue: s });

/** Writes `count` documents in commits of 500: `make(i)` gives the path below the root and the fields. */
async function fillWith(cloud: LocalCloud, token: string, count: number, make: (i: number) => [string, Record<string, unknown>]): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  // Commits go out one after another. The last one is cut to what is left: a count of 1,200 would
  // give 500, 500 and 200.
  for (let start = 0; start < count; start += 500) {
    const writes = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
      const [path, fields] = make(start + k);
      return { update: { name: `${root}/${path}`, fields } };
    });
    const r = await fetch(`${cloud.url}/v1/${root}:commit`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ writes }) });
    // Stops the run at the first refused commit, so no query is timed over a half-filled store.
    if (r.status !== 200) throw new Error(`filling ${count} documents failed: ${r.status} ${await r.text()}`);
  }
}

/**
 * Item names are shuffled against their ids: item1 is "Item 7919" and item2 is "Item 5838" (15,838
 * modulo 10,000). As 7919 shares no factor with 10,000, no name repeats. Categories hold at least
 * 833 items and order line amounts at least 1,111 lines, so the filtered queries below can fill
 * their limit of 30. Prices and amounts are strings, so they sort as text: "100" comes before
 * "20".
 */
async function fill(cloud: LocalCloud, token: string): Promise<void> {
  await fillWith(cloud, token, ITEMS, (i) => [
    `products/item${i}`,
    {
      name: text(`Item ${(i * 7919) % ITEMS}`),
      category: text(`Category ${i % 12}`),
      subCategory: text(`Sub ${i % 40}`),
      price: text(String(10 + ((i * 31) % 5000))),
      description: text(`ዕቃ ቁጥር ${i}`),
      view: { arrayValue: { values: [{ mapValue: { fields: { color: text("Red"), image: text(""), freeze: { booleanValue: false } } } }] } },
    },
  ]);
  // 10,000 order lines: 100 orders of 100 lines, of ten owners.
  await fillWith(cloud, token, ITEMS, (i) => [
    `orders/+25198000${String(i % 10).padStart(4, "0")}/orders/order${Math.floor(i / 100)}/items/line${i}`,
    { name: text(`Item ${i}`), amount: text(String(1 + (i % 9))), price: text(String(10 + (i % 500))) },
  ]);
}

/**
 * Needs an ascending, non-empty array. The index is cut to the last element: with 800 samples p99
 * reads index 792, while with 50 samples it reads index 49, the slowest one.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Runs clients.length * perClient timed requests. The warm-up calls op with i = -1, so an op that
 * computes an index from i must add an offset to stay out of negative numbers. A rejected op
 * rejects the whole measurement.
 */
async function measure(name: string, clients: Firestore[], perClient: number, op: (db: Firestore, client: number, i: number) => Promise<unknown>): Promise<Row> {
  // One untimed round to warm up connections and caches.
  await Promise.all(clients.map((db, c) => op(db, c, -1)));
  const latencies: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (db, c) => {
      // A client sends its next request after the previous answer, so no more than clients.length
      // requests are in flight at once.
      for (let i = 0; i < perClient; i++) {
        const s = performance.now();
        await op(db, c, i);
        latencies.push(performance.now() - s);
      }
    }),
  );
  // Wall time over all clients together, not the sum of latencies: 800 requests in 2 seconds are
  // 400 requests/s, however many overlapped.
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    operation: name,
    clients: clients.length,
    requests: latencies.length,
    "requests/s": Math.round(latencies.length / seconds),
    "p50 ms": Number(percentile(latencies, 50).toFixed(2)),
    "p99 ms": Number(percentile(latencies, 99).toFixed(2)),
  };
}

export async function run(): Promise<Row[]> {
  setLogLevel("silent");
  const cloud = await startLocalCloud();
  const apps: Array<{ db: Firestore; close(): Promise<void> }> = [];
  try {
    const first = openTestFirestore(cloud);
    // Listed before the sign-in, so the finally block closes it even if signing in fails.
    apps.push(first);
    const token = await (await signInTestUser(first.app, cloud, ADMIN)).user.getIdToken();
    await fill(cloud, token);
    // Starts at 1 because the first client is already in the list, which makes twenty in all.
    for (let i = 1; i < 20; i++) {
      const c = openTestFirestore(cloud);
      await signInTestUser(c.app, cloud, ADMIN);
      apps.push(c);
    }
    const rows: Row[] = [];
    for (const n of [1, 20]) {
      const clients = apps.slice(0, n).map((a) => a.db);
      // One client makes 400 requests, twenty make 40 each, 800 together.
      const per = n === 1 ? 400 : 40;
      // Adding ITEMS keeps the index positive in the warm-up: client 0 with i = -1 reads item9987.
      // Clients start 997 items apart and step by 13, which spreads the reads over the collection.
      rows.push(await measure("get", clients, per, (db, c, i) => getDoc(doc(db, "products", `item${(c * 997 + i * 13 + ITEMS) % ITEMS}`))));
      rows.push(
        await measure("query 30 of 10,000 ordered", clients, n === 1 ? 100 : 10, (db, _c, i) =>
          getDocs(query(collection(db, "products"), orderBy(ORDER_FIELDS[(i + 5) % ORDER_FIELDS.length]!), limit(30))).then((s) => {
            // A short answer fails the run instead of passing for a fast one.
            if (s.size !== 30) throw new Error(`the query gave ${s.size} items`);
          }),
        ),
      );
      // The id holds the number of clients, the client and the request, so each commit creates a
      // new document rather than overwriting one. Writing to another collection leaves the queried
      // products unchanged.
      rows.push(await measure("commit", clients, per, (db, c, i) => setDoc(doc(db, "advertisement", `bench-${n}-${c}-${i}`), { image: `https://pictures/${i}.jpg` })));
    }
    // What the access policy costs: 30 of 10,000 as a shop owner, filtered, and across owners.
    const shopApp = openTestFirestore(cloud);
    // Added at the end of the list, so apps[0] stays the administrator that the later rows use.
    apps.push(shopApp);
    await signInTestUser(shopApp.app, cloud, SHOP);
    const expect30 = (s: { size: number }) => {
      if (s.size !== 30) throw new Error(`the query gave ${s.size} documents`);
    };
    // The same query and number of requests as the administrator's row with one client, so the two
    // rows can be compared directly.
    rows.push(
      await measure("query 30 of 10,000 ordered, shop owner", [shopApp.db], 100, (db, _c, i) =>
        getDocs(query(collection(db, "products"), orderBy(ORDER_FIELDS[(i + 5) % ORDER_FIELDS.length]!), limit(30))).then(expect30),
      ),
    );
    // The offset of 12 turns the warm-up's -1 into category 11; request 0 asks for category 0.
    rows.push(
      await measure("query 30 of 10,000 filtered, shop owner", [shopApp.db], 100, (db, _c, i) =>
        getDocs(query(collection(db, "products"), where("category", "==", `Category ${(i + 12) % 12}`), orderBy("name"), limit(30))).then(expect30),
      ),
    );
    // Reaches the "items" collections under all orders of all owners. The amount is compared as a
    // string because it is stored as one; the warm-up asks for "9", request 0 for "1".
    rows.push(
      await measure("collection group 30 of 10,000 order lines, administrator", [apps[0]!.db], 100, (db, _c, i) =>
        getDocs(query(collectionGroup(db, "items"), where("amount", "==", String(1 + ((i + 9) % 9))), orderBy("price"), limit(30))).then(expect30),
      ),
    );
    // The same query when the catalogue changed just before (no kept answer to reuse).
    const db = apps[0]!.db;
    // Timed by hand instead of through measure(), because each sample needs a write before it that
    // must stay out of the latency.
    const changed: number[] = [];
    for (let i = 0; i < 50; i++) {
      // setDoc without merge replaces the whole document, so item0 keeps just its name and price,
      // and orderings by the other fields pass over it. The name differs in each round, so the
      // catalogue really changes before each query.
      await setDoc(doc(db, "products", "item0"), { name: `Item 0 v${i}`, price: "10" });
      const s = performance.now();
      await getDocs(query(collection(db, "products"), orderBy(ORDER_FIELDS[i % ORDER_FIELDS.length]!), limit(30)));
      changed.push(performance.now() - s);
    }
    changed.sort((a, b) => a - b);
    // The rate comes from the mean query latency, leaving out the writes between: a mean of 4 ms
    // gives 250 requests/s.
    rows.push({
      operation: "query 30 of 10,000 ordered, after a change",
      clients: 1,
      requests: changed.length,
      "requests/s": Math.round(1000 / (changed.reduce((a, b) => a + b, 0) / changed.length)),
      "p50 ms": Number(percentile(changed, 50).toFixed(2)),
      "p99 ms": Number(percentile(changed, 99).toFixed(2)),
    });
    return rows;
  } finally {
    for (const a of apps) await a.close();
    await cloud.stop();
  }
}
