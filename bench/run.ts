/**
 * Runs every benchmark in this folder (files named *.bench.ts exporting `run()`), or only
 * those whose name contains one of the words given on the command line, and prints one
 * table each. Figures are reported, never judged: nothing here fails on a number.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

type Row = Record<string, string | number>;

function table(rows: Row[]): string {
  if (rows.length === 0) return "(no rows)";
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const cell = (v: string | number | undefined) => (v === undefined ? "" : typeof v === "number" ? (Number.isInteger(v) ? String(v) : v.toFixed(1)) : v);
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  const line = (vals: string[]) => "| " + vals.map((v, i) => v.padEnd(widths[i]!)).join(" | ") + " |";
  return [line(cols), line(widths.map((w) => "-".repeat(w))), ...rows.map((r) => line(cols.map((c) => cell(r[c]))))].join("\n");
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<Row[]> };
  if (typeof mod.run !== "function") continue;
  console.log(`\n## ${f.replace(/\.bench\.ts$/, "")}`);
  try {
    console.log(table(await mod.run()));
  } catch (e) {
    console.log(`failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
  }
}
process.exit(0);
