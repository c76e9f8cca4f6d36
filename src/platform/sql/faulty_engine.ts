/**
 * An engine that fails chosen statements of another engine, for checking what the stores
 * do when the database refuses a statement (a full disk, a broken file).
 */
import type { SqlConnection, SqlEngine, SqlValue } from "../sql";

export interface FaultyEngine extends SqlEngine {
  /** Statements for which this gives true fail from now on (in a batch, the whole batch). */
  failWhen(test: ((sql: string, params: readonly SqlValue[]) => boolean) | null): void;
  /** Opening files fails from now on (or works again). */
  failOpen(fail: boolean): void;
}

export function faultyEngine(base: SqlEngine): FaultyEngine {
  let failing: ((sql: string, params: readonly SqlValue[]) => boolean) | null = null;
  let openFails = false;
  const guard = (sql: string, params: readonly SqlValue[]) => {
    if (failing?.(sql, params)) throw new Error(`disk I/O error (injected) on: ${sql}`);
  };
  return {
    label: `faulty ${base.label}`,
    failWhen: (test) => {
      failing = test;
    },
    failOpen: (fail) => {
      openFails = fail;
    },
    async remove(name) {
      if (!base.remove) throw new Error(`${base.label} cannot remove ${name}`);
      await base.remove(name);
    },
    async open(name, schema): Promise<SqlConnection> {
      if (openFails) throw new Error(`unable to open database file ${name} (injected)`);
      const inner = await base.open(name, schema);
      return {
        async execute(sql, params) {
          guard(sql, params);
          return inner.execute(sql, params);
        },
        async query(sql, params) {
          guard(sql, params);
          return inner.query(sql, params);
        },
        async batch(statements) {
          for (const s of statements) guard(s.sql, s.params);
          return inner.batch(statements);
        },
        close: () => inner.close(),
      };
    },
  };
}
