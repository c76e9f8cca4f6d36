/**
 * The Firestore REST v1 service of the local cloud: the calls the Firebase JS SDK makes
 * (batchGet, commit, runQuery, runAggregationQuery, beginTransaction, rollback) plus plain
 * document get and create, each checked against the access policy before anything stored is
 * looked at, and each commit against the caller's write budget.
 */
import { FIRESTORE_POLICY, type Lookup } from "../policy/index.ts";
import type { CloudOptions, FirestoreValueJson, PeerInfo, Principal, Service, TokenVerifier } from "../types.ts";
import { clientGoneLine } from "../client_gone.ts";
import { requestText } from "../whole_body.ts";
import { DEFAULT_WRITE_BUDGET, WriteBudget, type WriteBudgetLimits } from "./budget.ts";
import { applyWrites, parseWrites, type Write } from "./commit.ts";
import { errorResponse, invalid, jsonAnswer, RpcError } from "./errors.ts";
import { checkDocumentPath, checkId, DatabaseNames, DEFAULT_DATABASE, newDocumentId } from "./paths.ts";
import { aggregate, aggregatedFields, holding, parseAggregations, parseQuery, project, runQuery, type Query, type QueryResult } from "./query.ts";
import { GroupCommit } from "../group_commit.ts";
import { PendingCommits } from "./pending.ts";
import { DEFAULT_STORE_LIMITS, DocumentStore, type StoreLimits, type StoredDoc } from "./store.ts";
import { DEFAULT_TRANSACTION_LIMITS, Transactions, type TransactionLimits } from "./transactions.ts";
import { formatMicros, normalizeFields, parseFieldPath, type Fields, type ValueContext } from "./values.ts";

/** Firestore's limit on one request. */
const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
/**
 * A list of 1000 names passes and 1001 is refused before any name is parsed; a name given twice
 * counts twice.
 */
const MAX_BATCH_GET = 1000;

/** The limits per caller and of the memory the service keeps; README lists each figure. */
export interface FirestoreLimits {
  readonly writeBudget: WriteBudgetLimits;
  readonly transactions: TransactionLimits;
  readonly store: StoreLimits;
}

/**
 * Used when the service is created without limits. Limits passed in replace this object as a
 * whole, so they must hold all three entries.
 */
export const DEFAULT_FIRESTORE_LIMITS: FirestoreLimits = {
  writeBudget: DEFAULT_WRITE_BUDGET,
  transactions: DEFAULT_TRANSACTION_LIMITS,
  store: DEFAULT_STORE_LIMITS,
};

export interface FirestoreService extends Service {
  readonly store: DocumentStore;
  /** Commits stored and the SQLite transactions (each one fsync) they took, since start. */
  commitStats(): { commits: number; transactions: number };
  /** Writes one document directly, without the access policy (seeding). */
  setDocument(path: string, fields: Record<string, FirestoreValueJson>): void;
}

/**
 * The same text for each refusal by the policy, so the answer does not tell the caller which
 * document or check was the reason.
 */
const DENIED = "Missing or insufficient permissions.";

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);

const json = jsonAnswer;

/** The route of a request under /v1/: `documents` path and `:method`. */
interface Route {
  readonly projectId: string;
  readonly database: string;
  /** Segments after ".../documents" (decoded). */
  readonly path: string[];
  /** The verb after ":" ("commit", "runQuery", ...), or "" for a plain resource. */
  readonly method: string;
}

/**
 * Matched against the address before decoding, so a "%2F" inside an id does not split it into two
 * segments.
 */
const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?$/;

/**
 * Takes the address apart: "/v1/projects/p/databases/(default)/documents/shops/s1:runQuery" gives
 * the path ["shops", "s1"] and the method "runQuery". An address of another form gives null, which
 * handle answers with NOT_FOUND.
 */
function parseRoute(pathname: string): Route | null {
  // The verb follows the last ":" of the address (the SDK percent-encodes ":" inside ids).
  const colon = pathname.lastIndexOf(":");
  // The colon must come after the last slash and be followed by letters alone. In ".../items/a:1"
  // there is no verb, and "a:1" stays whole as the id.
  const hasVerb = colon > pathname.lastIndexOf("/") && /^[A-Za-z]+$/.test(pathname.slice(colon + 1));
  const m = ROUTE.exec(hasVerb ? pathname.slice(0, colon) : pathname);
  if (!m) return null;
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      // decodeURIComponent throws a URIError on input such as "%zz"; turned into an RpcError it is
      // answered with 400, not as an internal error.
      throw invalid(`bad percent-encoding in "${s}"`);
    }
  };
  const rest = m[3] ?? "";
  // The root needs its own case, because splitting an empty string gives one empty segment and
  // dispatch recognises the root by a path of length 0.
  const path = rest === "" ? [] : rest.slice(1).split("/").map(decode);
  return { projectId: decode(m[1]!), database: decode(m[2]!), path, method: hasVerb ? pathname.slice(colon + 1) : "" };
}

/**
 * Everything created here lives as long as the service and is shared by its requests. Reads are
 * answered from the store, which holds what is on disk; commits are judged against a view from
 * pending, which adds the commits still waiting, and are then written through group.
 */
export function createFirestoreService(opts: CloudOptions, tokens: TokenVerifier, limits: FirestoreLimits = DEFAULT_FIRESTORE_LIMITS): FirestoreService {
  const store = new DocumentStore(opts.db, limits.store);
  const group = new GroupCommit(opts.db);
  const pending = new PendingCommits((path) => store.get(path));
  /** Reads see what is on disk, at a time before the first commit still waiting for it. */
  const currentReadTime = () => formatMicros(store.readTime(pending.earliestTime()));
  const names = new DatabaseNames(opts.projectId);
  const transactions = new Transactions(Date.now, limits.transactions);
  const budget = new WriteBudget(limits.writeBudget);
  const ctx: ValueContext = { documentsRoot: names.root, checkDocumentPath };
  const policy = FIRESTORE_POLICY;
  /** What the policy reads of other documents: the state before the request. */
  const lookup: Lookup = (path) => store.get(path)?.fields ?? null;

  /**
   * Runs a query; the answer of one without filters or cursors (the home grid's sample) is kept
   * until the collection changes.
   */
  function execute(q: Query, parent: string, collectionPath: string, fields: readonly string[][]): QueryResult {
    if (q.allDescendants) return runQuery(q, holding(store.listGroup(parent, q.collectionId), fields), names);
    // The required fields are not part of the key below, so a query that has them must not reach
    // the kept answers.
    if (fields.length) return runQuery(q, holding(store.list(collectionPath), fields), names);
    if (q.where !== null || q.startAt !== null || q.endAt !== null) return runQuery(q, store.list(collectionPath), names);
    // Order, offset and limit are all that can still change the result at this point. A new query
    // option that affects which documents are returned has to join the key or be sent past it; the
    // selected fields need not, as they are applied later in runQueryCall.
    const key = JSON.stringify([q.orderBy, q.offset, q.limit]);
    return store.keptAnswer(collectionPath, key, (docs) => runQuery(q, docs, names));
  }

  const docJson = (d: StoredDoc, fields: Fields = d.fields) => ({
    name: names.nameOf(d.path),
    fields,
    createTime: formatMicros(d.createTime),
    updateTime: formatMicros(d.updateTime),
  });

  const owner = (p: Principal | null) => p?.uid ?? "";

  // Null means that no mask was sent. A mask without fieldPaths gives an empty list instead, and
  // the two are kept apart for project.
  function parseMask(raw: unknown): string[][] | null {
    if (raw === undefined) return null;
    if (!isObject(raw) || !Array.isArray(raw.fieldPaths ?? [])) throw invalid("mask must be {fieldPaths: [...]}");
    return ((raw.fieldPaths as unknown[] | undefined) ?? []).map((p) => {
      if (typeof p !== "string") throw invalid("mask.fieldPaths must hold field paths");
      return parseFieldPath(p);
    });
  }

  /** Transactions hold memory until they end: callers who may read nothing need none. */
  function beginTransaction(p: Principal | null, options: unknown): string {
    if (!p) throw new RpcError("PERMISSION_DENIED", DENIED);
    return transactions.begin(owner(p), options);
  }

  /** A transaction given by id, or begun by `newTransaction`; undefined when the read is not transactional. */
  function readTransaction(body: Record<string, unknown>, p: Principal | null): { id: string; isNew: boolean } | undefined {
    // Refused openly, since an answer with current data would look like the past state that was
    // asked for.
    if (body.readTime !== undefined) throw new RpcError("UNIMPLEMENTED", "reads at a past time are not served by this cloud");
    if (body.transaction !== undefined && body.newTransaction !== undefined) throw invalid("give either transaction or newTransaction");
    // This creates state, so batchGet and queryCollection come here after their policy check: a
    // refused read leaves no transaction behind.
    if (body.newTransaction !== undefined) return { id: beginTransaction(p, body.newTransaction), isNew: true };
    if (body.transaction !== undefined) {
      if (typeof body.transaction !== "string") throw invalid("transaction must be a base64 id");
      return { id: body.transaction, isNew: false };
    }
    return undefined;
  }

  function batchGet(body: Record<string, unknown>, p: Principal | null): Response {
    const docs = body.documents;
    if (!Array.isArray(docs)) throw invalid("documents must be a list of document names");
    if (docs.length > MAX_BATCH_GET) throw invalid(`at most ${MAX_BATCH_GET} documents per batchGet`);
    const paths = docs.map((d, i) => names.documentPath(d, `documents[${i}]`));
    const mask = parseMask(body.mask);
    // All paths are judged before the first document is read, and one forbidden path refuses the
    // whole batch.
    for (const path of paths) if (!policy.mayGet(p, path, lookup)) throw new RpcError("PERMISSION_DENIED", DENIED);
    const tx = readTransaction(body, p);
    // Nothing is awaited from here to the end of the reads, so no commit can come in between and
    // this one time holds for all entries.
    const readTime = currentReadTime();
    const out = paths.map((path) => {
      const d = store.get(path);
      // A missing document is recorded with version 0, the value commitWrites also gives for a
      // missing one. If somebody creates it before the transaction commits, the versions differ.
      if (tx) transactions.recordRead(tx.id, owner(p), path, d?.updateTime ?? 0);
      return d ? { found: docJson(d, project(d.fields, mask)), readTime } : { missing: names.nameOf(path), readTime };
    });
    // The id of a transaction begun by this call travels in the first entry. A batch without
    // documents has none, so it gets an entry made for the purpose.
    if (tx?.isNew) {
      if (out.length) Object.assign(out[0]!, { transaction: tx.id });
      else return json([{ transaction: tx.id, readTime }]);
    }
    return json(out);
  }

  /** Whose write budget a request spends: the user's, or the network address's when not signed in. */
  const callerOf = (p: Principal | null, peer: PeerInfo) => (p ? `user:${p.uid}` : `address:${peer.address}`);

  /**
   * Judges a commit at once, against the stored documents as the commits still waiting for their
   * transaction leave them, and then waits until its own changes are on disk, in the group
   * transaction of every commit that arrived meanwhile.
   */
  async function commitWrites(writes: Write[], p: Principal | null, transaction: unknown, caller: string, bytes: number) {
    // Charged before anything is judged, so a commit that the policy or a precondition then
    // refuses has still spent its writes and bytes.
    budget.charge(caller, writes.length, bytes);
    // From here until group.run is called nothing is awaited. Commits are therefore judged and
    // staged one after another, and each view holds those staged before it; an await in between
    // would let two commits be judged on the same state.
    const view = pending.view();
    if (transaction !== undefined) {
      // The versions come from the view and not from the store, so a document changed by a commit
      // still waiting already counts as changed. Of two transactions that read the same document
      // and both write it, the second is refused with ABORTED.
      transactions.finish(transaction, owner(p), writes.length > 0, (path) => view.get(path)?.updateTime ?? 0);
    }
    const time = store.nextCommitTime();
    // A failed precondition comes back in applied.failure and is not thrown at once, which lets
    // the policy checks below go first.
    const applied = applyWrites(writes, view.get, time, names);
    // Judged on the whole commit, before any answer that depends on what is stored. The lines of
    // one order all ask about the same few documents (the approval, the headers): the view reads
    // each once.
    const once: Lookup = (path) => view.get(path)?.fields ?? null;
    // Documents that the commit merely verifies are not changed, so the right to read them is what
    // is asked for.
    for (const path of applied.verified) if (!policy.mayGet(p, path, once)) throw new RpcError("PERMISSION_DENIED", DENIED);
    for (const { path, after } of applied.touched) {
      // The document before is taken from the view, which this commit has not yet joined: the
      // policy compares the states before and after the commit as a whole.
      if (!policy.mayChange(p, { path, before: view.get(path)?.fields ?? null, after }, once)) throw new RpcError("PERMISSION_DENIED", DENIED);
    }
    // Raised after the policy has agreed. A caller without the right to write gets 403 even where
    // the precondition fails, and so cannot learn from a 404 or 409 whether the document exists.
    if (applied.failure) throw applied.failure;
    // Staged even without changes: its answer must not come before the commits it read.
    const staged = pending.stage(applied.changes, time, view.dependsOn);
    // Filled by store.write inside the transaction and handed to store.remember once the outcome
    // is known.
    let texts: Array<string | null> = [];
    try {
      // The first function does the writing inside the shared transaction; the second learns
      // whether it was stored and settles the state in memory.
      await group.run(
        () => {
          try {
            // This commit was judged on changes that did not reach the disk, so its own result
            // would be wrong. Throwing marks it as failed too, and the failure passes on to the
            // commits that depend on it.
            if ([...staged.dependsOn].some((d) => d.failed)) throw new Error("a commit it read could not be stored");
            texts = store.write(applied.changes, time);
          } catch (e) {
            // Set at once, so that a dependent commit whose turn comes later finds it in its own
            // check.
            staged.failed = true;
            throw e;
          }
        },
        (ok) => {
          // The store learns of the changes after they are on disk, which keeps reads from showing
          // a document that could still fail to be stored.
          if (ok) store.remember(applied.changes, texts);
          else staged.failed = true;
          // Needed for both outcomes: a commit left in pending would stay visible to later views
          // and hold back the read time taken from earliestTime.
          pending.finish(staged);
        },
      );
    } catch (e) {
      // The cause goes to the log; the client gets a general text and a 503, which tells it that
      // trying again makes sense.
      opts.log(`firestore: commit failed in the database: ${(e as Error).message}`);
      throw new RpcError("UNAVAILABLE", "The database could not store the commit; nothing was written. Try again.");
    }
    return { time, applied };
  }

  async function commit(body: Record<string, unknown>, p: Principal | null, caller: string, bytes: number): Promise<Response> {
    // Parsed before commitWrites charges the budget, so a malformed commit costs the caller
    // nothing.
    const writes = parseWrites(body.writes, names, ctx);
    const { time, applied } = await commitWrites(writes, p, body.transaction, caller, bytes);
    return json({ writeResults: applied.results, commitTime: formatMicros(time) });
  }

  /** Runs the query of a runQuery or runAggregationQuery; `fields` = fields every document must hold. */
  function queryCollection(route: Route, body: Record<string, unknown>, p: Principal | null, rawQuery: unknown, fields: readonly string[][] = []) {
    const parent = route.path.join("/");
    // A query below a document needs a valid document path as its parent. At the root there is no
    // parent to check.
    if (route.path.length) checkDocumentPath(route.path);
    const q = parseQuery(rawQuery, parent, names, ctx);
    checkId(q.collectionId, "collection");
    // With the parent "shops/s1" and the collection "items" this is "shops/s1/items"; at the root
    // it is the collection id alone.
    const collectionPath = parent === "" ? q.collectionId : `${parent}/${q.collectionId}`;
    // Rules are not filters: the query is judged on what it could return, before it runs.
    const allowed = q.allDescendants ? policy.mayQueryGroup(p, q.collectionId) : policy.mayList(p, collectionPath, lookup);
    if (!allowed) throw new RpcError("PERMISSION_DENIED", DENIED);
    const result = execute(q, parent, collectionPath, fields);
    const tx = readTransaction(body, p);
    // For an aggregation these are the documents it was computed from: the answer does not contain
    // them, but a change to one of them still matters to the transaction.
    if (tx) for (const d of result.docs) transactions.recordRead(tx.id, owner(p), d.path, d.updateTime);
    return { q, result, tx };
  }

  function runQueryCall(route: Route, body: Record<string, unknown>, p: Principal | null): Response {
    if (body.structuredQuery === undefined) throw invalid("runQuery needs a structuredQuery");
    const { q, result, tx } = queryCollection(route, body, p, body.structuredQuery);
    const readTime = currentReadTime();
    // The selected fields are cut out here, from documents that are whole in the result, so one
    // kept answer can serve queries with different selections.
    const out: Array<Record<string, unknown>> = result.docs.map((d) => ({ document: docJson(d, project(d.fields, q.select)), readTime }));
    // An empty result still needs one entry, to carry the read time and, below, the number of
    // skipped documents and the id of a new transaction.
    if (out.length === 0) out.push({ readTime });
    if (result.skipped) out[0]!.skippedResults = result.skipped;
    if (tx?.isNew) out[0]!.transaction = tx.id;
    return json(out);
  }

  function runAggregation(route: Route, body: Record<string, unknown>, p: Principal | null): Response {
    const saq = body.structuredAggregationQuery;
    if (!isObject(saq)) throw invalid("runAggregationQuery needs a structuredAggregationQuery");
    const aggs = parseAggregations(saq.aggregations);
    // The fields the aggregations work on become a condition on the documents. One filtered list
    // feeds all of them, so a document that lacks a summed field is missing from a count in the
    // same request too.
    const { result, tx } = queryCollection(route, body, p, saq.structuredQuery, aggregatedFields(aggs));
    const readTime = currentReadTime();
    const out: Record<string, unknown> = { result: { aggregateFields: aggregate(aggs, result.docs) }, readTime };
    if (tx?.isNew) out.transaction = tx.id;
    return json([out]);
  }

  function getDocument(route: Route, url: URL, p: Principal | null): Response {
    checkDocumentPath(route.path);
    const path = route.path.join("/");
    // Judged before the document is looked up: a caller without the right gets 403 whether or not
    // it exists.
    if (!policy.mayGet(p, path, lookup)) throw new RpcError("PERMISSION_DENIED", DENIED);
    const d = store.get(path);
    if (!d) throw new RpcError("NOT_FOUND", `Document "${names.nameOf(path)}" not found.`);
    // The parameter is repeated once per field. Without any, null stands for the whole document.
    const fp = url.searchParams.getAll("mask.fieldPaths");
    return json(docJson(d, project(d.fields, fp.length ? fp.map(parseFieldPath) : null)));
  }

  async function createDocument(route: Route, url: URL, body: Record<string, unknown>, p: Principal | null, caller: string, bytes: number): Promise<Response> {
    // Collections have an odd number of segments, such as "shops" or "shops/s1/items". An even
    // number is a document, or the root with 0.
    if (route.path.length % 2 !== 1) throw invalid("documents are created in a collection");
    const id = url.searchParams.get("documentId") || newDocumentId();
    const path = [...route.path, id];
    checkDocumentPath(path);
    const fields = normalizeFields(body.fields ?? {}, ctx, "");
    // The precondition keeps a create from overwriting: an id already in use is refused with
    // ALREADY_EXISTS.
    const write: Write = { kind: "update", path: path.join("/"), fields, mask: null, transforms: [], precondition: { exists: false } };
    await commitWrites([write], p, undefined, caller, bytes);
    return json(docJson(store.get(write.path)!));
  }

  async function readBody(req: Request): Promise<{ body: Record<string, unknown>; bytes: number }> {
    const text = await requestText(req);
    // Counts UTF-8 bytes and not characters, so "é" counts as 2. The same figure is later charged
    // to the write budget.
    const bytes = Buffer.byteLength(text);
    if (bytes > MAX_REQUEST_BYTES) throw invalid(`the request is larger than ${MAX_REQUEST_BYTES} bytes`);
    // An empty body stands for an empty object, so a call whose fields are all optional, such as
    // beginTransaction, works without one.
    if (text.trim() === "") return { body: {}, bytes };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw invalid("Invalid JSON payload received: the body is not JSON.");
    }
    // Values such as null, 5 or [] are valid JSON too, but the calls read named fields from the
    // body.
    if (!isObject(body)) throw invalid("Invalid JSON payload received: the body must be a JSON object.");
    return { body, bytes };
  }

  async function dispatch(req: Request, url: URL, route: Route, peer: PeerInfo): Promise<Response> {
    if (route.projectId !== opts.projectId || route.database !== DEFAULT_DATABASE) {
      throw new RpcError("NOT_FOUND", `The database projects/${route.projectId}/databases/${route.database} does not exist; this cloud serves projects/${opts.projectId}/databases/${DEFAULT_DATABASE}.`);
    }
    const auth = req.headers.get("authorization");
    const principal = auth === null ? null : tokens.principalOf(auth);
    // A bad token is refused instead of being treated as no token. The client then learns that it
    // must sign in again, where it would otherwise see missing permissions.
    if (auth !== null && principal === null) {
      throw new RpcError("UNAUTHENTICATED", "Request had invalid authentication credentials: the ID token is invalid or expired.");
    }
    const atRoot = route.path.length === 0;
    // Answered before the body is read, as a GET carries all it needs in its address.
    if (req.method === "GET" && route.method === "") return getDocument(route, url, principal);
    if (req.method !== "POST") throw new RpcError("NOT_FOUND", `No ${req.method} method here`);
    const { body, bytes } = await readBody(req);
    const caller = callerOf(principal, peer);
    // The calls that name their documents in the body are served at the root alone; with a path
    // they break out to the NOT_FOUND below. Queries may also start below a document, and a POST
    // without a verb creates one.
    switch (route.method) {
      case "batchGet":
        if (atRoot) return batchGet(body, principal);
        break;
      case "commit":
        if (atRoot) return commit(body, principal, caller, bytes);
        break;
      case "beginTransaction":
        if (atRoot) return json({ transaction: beginTransaction(principal, body.options) });
        break;
      case "rollback":
        if (atRoot) {
          transactions.rollback(body.transaction, owner(principal));
          return json({});
        }
        break;
      case "runQuery":
        return runQueryCall(route, body, principal);
      case "runAggregationQuery":
        return runAggregation(route, body, principal);
      case "":
        return createDocument(route, url, body, principal, caller, bytes);
    }
    throw new RpcError("NOT_FOUND", `Unknown method "${route.method}" at this path`);
  }

  return {
    store,

    commitStats() {
      const { jobs, transactions } = group.stats();
      return { commits: jobs, transactions };
    },

    setDocument(path: string, fields: Record<string, FirestoreValueJson>): void {
      const segments = path.split("/");
      checkDocumentPath(segments);
      const normalized = normalizeFields(fields, ctx, path);
      const time = store.nextCommitTime();
      // An overwritten document keeps its creation time; a new one gets the time of this write for
      // both.
      const before = store.get(path);
      // Written straight to the store: neither the write budget nor the group of waiting commits
      // takes part.
      store.apply([{ path, fields: normalized, createTime: before?.createTime ?? time, updateTime: time }], time);
    },

    async handle(req: Request, peer: PeerInfo): Promise<Response | null> {
      const url = new URL(req.url);
      // Null says that the address belongs to another service. One that passes here but does not
      // match ROUTE is answered with a 404 in this service's own JSON shape.
      if (!url.pathname.startsWith("/v1/projects/") || !url.pathname.includes("/databases/")) return null;
      try {
        const route = parseRoute(url.pathname);
        if (!route) throw new RpcError("NOT_FOUND", `Unknown path ${url.pathname}`);
        // The await matters: without it a rejected promise would leave this function past the
        // catch, and the client would not get an error in the expected shape.
        return await dispatch(req, url, route, peer);
      } catch (e) {
        if (e instanceof RpcError) return errorResponse(e.status, e.message);
        // Checked before the general case, so that a closed connection is logged as one short line
        // without a stack.
        const gone = clientGoneLine("firestore", req, e);
        if (gone) {
          opts.log(gone);
          return errorResponse("CANCELLED", "The request body did not arrive.");
        }
        // The stack goes to the log; the client gets a fixed text that shows nothing of the
        // inside.
        opts.log(`firestore: internal error on ${req.method} ${url.pathname}: ${(e as Error).stack ?? String(e)}`);
        return errorResponse("INTERNAL", "Internal error in the local cloud.");
      }
    },
  };
}
