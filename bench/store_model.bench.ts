/**
 * The long run of the store model: 1,200 seeded operations from several devices in both
 * languages with injected faults, the store's promises checked every 300 operations and at
 * the end. A broken promise fails the run with its seed; STORE_MODEL_SEED replays it.
 */
import { runStoreModel } from "../src/testing/store_model";

const OPERATIONS = 1_200;

export async function run(): Promise<Array<Record<string, string | number>>> {
  const seed = Number(process.env["STORE_MODEL_SEED"] ?? Math.floor(Math.random() * 2 ** 31));
  const log = console.log;
  // The never-failing reads log the faults they meet; the table is what matters here.
  console.log = () => {};
  let report;
  try {
    report = await runStoreModel({ seed, operations: OPERATIONS, checkEvery: 300 });
  } finally {
    console.log = log;
  }
  const rows: Array<Record<string, string | number>> = Object.entries(report.outcomes)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([operation, o]) => ({ operation, ok: o.ok, refused: o.refused, faulted: o.faulted }));
  rows.push({ operation: "all", ok: `seed ${report.seed}, ${report.operations} operations`, refused: `${report.faultsFired} faults met`, faulted: `${report.checks} checks passed, ${report.ms} ms` });
  return rows;
}
