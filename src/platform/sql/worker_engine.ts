/**
 * The browser engine: SQLite (wasm) in a dedicated worker, reached by request/response
 * messages. The worker is started on first use and serves every database of the page.
 */
import type { SqlConnection, SqlEngine, SqlResult, SqlRow, SqlValue } from "../sql";
import type { OpenResult, SqlRequest, SqlResponse } from "./protocol";

/** What the engine needs of a worker; a real `Worker`, or a stand-in in tests. */
export interface WorkerPort {
  postMessage(message: SqlRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SqlResponse>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
}

function startWorker(): WorkerPort {
  return new Worker(new URL("../sql_worker.ts", import.meta.url), { type: "module", name: "local-database" });
}

type RequestBody = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, "id"> : never) : never;

export function createWorkerEngine(start: () => WorkerPort = startWorker): SqlEngine {
  let worker: WorkerPort | null = null;
  let failure: Error | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  function fail(error: Error): void {
    failure = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  }

  function port(): WorkerPort {
    if (worker) return worker;
    const w = start();
    w.addEventListener("message", (event) => {
      const response = event.data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else {
        const error = new Error(response.error.message);
        error.name = response.error.name;
        waiting.reject(error);
      }
    });
    w.addEventListener("error", (event) => {
      fail(new Error(`Local database worker failed: ${event.message || "it could not be started"}`));
    });
    worker = w;
    return w;
  }

  function request(body: RequestBody): Promise<unknown> {
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      try {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        port().postMessage({ ...body, id } as SqlRequest);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async function open(name: string): Promise<SqlConnection> {
    const result = (await request({ kind: "open", name })) as OpenResult;
    if (!result.persistent) {
      console.warn(`Local database ${name} is kept in memory for this session only: ${result.reason ?? "the origin-private file system is not available"}`);
    }
    return {
      execute: (sql: string, params: readonly SqlValue[]) => request({ kind: "execute", name, sql, params }) as Promise<SqlResult>,
      query: (sql: string, params: readonly SqlValue[]) => request({ kind: "query", name, sql, params }) as Promise<SqlRow[]>,
      close: async () => {
        await request({ kind: "close", name });
      },
    };
  }

  return { label: "worker", open };
}
