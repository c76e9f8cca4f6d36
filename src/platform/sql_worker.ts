/**
 * The SQL worker of one window: SQLite (wasm) with the app's database files in the
 * origin-private file system, which persist across reloads. Of all the windows of the app,
 * one worker owns the files at a time and serves the others (see `sql/ownership.ts`); a
 * page's requests are answered here or through that owner. The files are never replaced by
 * a database in memory: a failure is reported, and tried again by the next request.
 */
import type { SqlRequest, SqlResponse } from "./sql/protocol";
import { describeError } from "./sql/protocol";
import { createOwnership, type LockPort } from "./sql/ownership";
import { createPoolHost } from "./sql/pool_host";

interface WorkerScope {
  postMessage(message: SqlResponse): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SqlRequest>) => void): void;
}

/** The lock the owning worker holds, and the channel the workers talk on. */
const LOCAL_DATABASE = "kelsoma-local-database";

const scope = globalThis as unknown as WorkerScope;

/**
 * The engine also tries its other OPFS file system, which needs cross-origin isolation
 * this app does not ask for, and warns on every start that it cannot; that one warning
 * is dropped, every other message is kept.
 */
function quietConfig(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === "string" && args[0].startsWith("Ignoring inability to install OPFS sqlite3_vfs")) return;
      console.warn(...args);
    },
  };
}

function workerId(): string {
  return typeof crypto.randomUUID === "function" ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

quietConfig();
const locks = (navigator as { locks?: LockPort }).locks ?? null;
const ownership = createOwnership({
  id: workerId(),
  name: LOCAL_DATABASE,
  locks,
  channel: typeof BroadcastChannel === "function" ? new BroadcastChannel(LOCAL_DATABASE) : null,
  host: createPoolHost(),
});

scope.addEventListener("message", (event) => {
  const { id, ...body } = event.data;
  ownership.handle(body).then(
    (result) => scope.postMessage({ id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: describeError(error) }),
  );
});
