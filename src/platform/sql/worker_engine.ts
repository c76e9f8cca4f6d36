/**
 * The browser engine: SQLite (wasm) in a dedicated worker, reached by request/response
 * messages. The worker is started on first use and serves every database of the page; one
 * that fails, or says it must be started anew, is ended, and the next request starts a new one.
 */
import type { SqlConnection, SqlEngine, SqlResult, SqlRow, SqlSchema, SqlStatement, SqlValue } from "../sql";
import { errorFrom, NOT_OPEN, RESTART, type SqlRequest, type SqlRequestBody, type SqlResponse } from "./protocol";

/** What the engine needs of a worker; a real `Worker`, or a stand-in in tests. */
export interface WorkerPort {
  postMessage(message: SqlRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SqlResponse>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/**
 * Asks the browser, once per page, to keep this origin's files under storage pressure: the
 * device database holds the signed-in row and the cart, which the browser would otherwise
 * be free to evict. Chromium grants it without a prompt to installed or engaged apps.
 */
let persistenceAsked = false;
function askToPersist(): void {
  if (persistenceAsked || typeof navigator === "undefined" || !navigator.storage?.persist) return;
  persistenceAsked = true;
  navigator.storage.persist().catch((error: unknown) => console.log("storage persistence:", error));
}

function startWorker(): WorkerPort {
  askToPersist();
  return new Worker(new URL("../sql_worker.ts", import.meta.url), { type: "module", name: "local-database" });
}

/**
 * Calls back when the page is going away (reloaded, closed, navigated from) or is being
 * frozen: a phone freezes windows left in the background, and a frozen owner would leave
 * every other window of the app waiting for answers that never come.
 */
function onPageHide(callback: () => void): void {
  if (typeof window === "undefined") return;
  window.addEventListener("pagehide", callback);
  document.addEventListener("freeze", callback);
}

export function createWorkerEngine(start: () => WorkerPort = startWorker, pageHide: (callback: () => void) => void = onPageHide): SqlEngine {
  let worker: WorkerPort | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  /** Ends a worker that failed: what waits on it fails, and the next request starts anew. */
  function lose(w: WorkerPort, error: Error): void {
    if (worker !== w) return;
    worker = null;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    w.terminate();
  }

  // A page that goes away (or is frozen) ends its worker at once rather than when the
  // browser gets to it: the lock and the files it held pass to another window without
  // delay, and nothing answers for the files from a page that is gone. A page that comes
  // back starts anew, through the window that owns the files by then.
  pageHide(() => {
    if (worker) lose(worker, new Error("The page was closed before the local database answered."));
  });

  function port(): WorkerPort {
    if (worker) return worker;
    const w = start();
    w.addEventListener("message", (event) => {
      const response = event.data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(errorFrom(response.error));
      if (!response.ok && response.error.name === RESTART) lose(w, errorFrom(response.error));
    });
    w.addEventListener("error", (event) => {
      lose(w, new Error(`Local database worker failed: ${event.message || "it could not be started"}`));
    });
    worker = w;
    return w;
  }

  function request(body: SqlRequestBody): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        port().postMessage({ ...body, id });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async function remove(name: string): Promise<void> {
    await request({ kind: "remove", name });
  }

  async function open(name: string, schema: SqlSchema): Promise<SqlConnection> {
    await request({ kind: "open", name, schema });
    /**
     * A statement on the file. The worker that holds the files may not have opened it yet (a
     * new worker after a failure, another window that took over): the file is opened there
     * and the statement, which did not run, is sent again.
     */
    const statement = async (body: SqlRequestBody): Promise<unknown> => {
      try {
        return await request(body);
      } catch (error) {
        if (!(error instanceof Error && error.name === NOT_OPEN)) throw error;
        await request({ kind: "open", name, schema });
        return request(body);
      }
    };
    return {
      execute: (sql: string, params: readonly SqlValue[]) => statement({ kind: "execute", name, sql, params }) as Promise<SqlResult>,
      query: (sql: string, params: readonly SqlValue[]) => statement({ kind: "query", name, sql, params }) as Promise<SqlRow[]>,
      batch: (statements: readonly SqlStatement[]) => statement({ kind: "batch", name, statements }) as Promise<SqlResult[]>,
      // The file stays open in the worker that owns it, for every window of the app.
      close: () => Promise.resolve(),
    };
  }

  return { label: "worker", open, remove };
}
