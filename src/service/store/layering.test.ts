import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** Source files under `folder` (relative to src), tests left out. */
function sources(folder: string): string[] {
  const root = join(SRC, folder);
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => relative(SRC, join(e.parentPath, e.name)));
}

/** The modules a file imports, statically or on use, as paths relative to src. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), "utf8");
  const specifiers = [...text.matchAll(/(?:from|import\()\s*["']([^"']+)["']/g)].map((m) => m[1]!);
  return specifiers.filter((s) => s.startsWith(".")).map((s) => relative(SRC, resolve(dirname(join(SRC, file)), s)));
}

// The device stores (sqlite, sqliteProduct, service) are not part of the remote store.
const REMOTE_STORE = [
  ...sources("service/store"),
  ...["firestore_provider.ts", "repository.ts", "remote.ts", "security_issue.ts", "document_names.ts", "order_names.ts"].map((f) => `service/${f}`),
];

describe("layers", () => {
  it.each(REMOTE_STORE)("%s imports no form state and no screen", (file) => {
    expect(importsOf(file).filter((m) => m.startsWith("bloc/") || m.startsWith("widget/"))).toEqual([]);
  });

  // The error class of "firebase/app" may be named (to tell failures apart); no store client may.
  it.each(sources("utils"))("%s reads no store itself", (file) => {
    expect(readFileSync(join(SRC, file), "utf8")).not.toMatch(/["']firebase\/(firestore|storage|auth)/);
  });

  it.each(sources("models"))("%s imports nothing but other records", (file) => {
    expect(importsOf(file).filter((m) => !m.startsWith("models/"))).toEqual([]);
  });
});
