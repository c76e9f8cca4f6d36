/**
 * firebase/firestore.rules and firebase/storage.rules, printed from the rules table, so that a
 * real project enforces exactly what the local cloud does. `npm run rules` writes them; a test
 * checks that the committed files are what the table prints.
 */
import { MAX_OBJECT_BYTES, IMAGE_TYPES } from "../storage/images.ts";
import { RulesWriter } from "./render.ts";
import { FIRESTORE_GROUPS, FIRESTORE_MATCHES, OPERATIONS, STORAGE_MATCHES, type Match, type Operation } from "./table.ts";

const INDENT = "    ";

/** "allow get, list: if ...;" lines, operations with the same condition on one line. */
function allowLines(w: RulesWriter, match: Match, extra: Partial<Record<Operation, string>>): string[] {
  const byText = new Map<string, Operation[]>();
  for (const op of OPERATIONS) {
    const c = match.allow[op];
    if (!c) continue;
    const text = w.cond(c) + (extra[op] ?? "");
    byText.set(text, [...(byText.get(text) ?? []), op]);
  }
  return [...byText].map(([text, ops]) => `allow ${ops.join(", ")}: if ${text};`);
}

function block(about: string, path: string, lines: readonly string[]): string {
  return [`${INDENT}// ${about}`, `${INDENT}match /${path} {`, ...lines.map((l) => `${INDENT}  ${l}`), `${INDENT}}`].join("\n");
}

function header(what: string, admins: readonly string[]): string {
  return [
    "rules_version = '2';",
    "",
    `// ${what} of the Kelsoma ordering app on a real Firebase project. Printed by \`npm run rules\``,
    "// from local-cloud/src/policy/table.ts, the rules the local cloud applies: change the table, not this file.",
    `// Administrators (the setting VITE_ADMIN_PHONE_NUMBERS when printed): ${admins.join(",")}`,
  ].join("\n");
}

/** The administrator list a printed rules file was made for. */
export function adminsOf(rulesText: string): string[] {
  const m = /^\/\/ Administrators \(the setting VITE_ADMIN_PHONE_NUMBERS when printed\): (.*)$/m.exec(rulesText);
  return m?.[1] ? m[1].split(",") : [];
}

export function firestoreRulesText(admins: readonly string[]): string {
  const w = new RulesWriter(admins);
  const blocks = FIRESTORE_MATCHES.map((m) => block(m.about, m.path, allowLines(w, m, {})));
  const groups = FIRESTORE_GROUPS.map((g) => block(`Collection-group queries: ${g.about}`, `{path=**}/${g.collectionId}/{document}`, [`allow list: if ${w.cond(g.list)};`]));
  return `${header("Access rules", admins)}
service cloud.firestore {
  match /databases/{database}/documents {

${w.definitions(INDENT)}

${[...blocks, ...groups].join("\n\n")}

${INDENT}// Anything not matched above is refused.
  }
}
`;
}

export function storageRulesText(admins: readonly string[]): string {
  const w = new RulesWriter(admins);
  // The picture limits the upload code checks (storage/images.ts).
  const picture = ` && request.resource.size <= ${MAX_OBJECT_BYTES} && request.resource.contentType.matches('${`image/(${IMAGE_TYPES.map((t) => t.slice("image/".length)).join("|")})`}')`;
  const blocks = STORAGE_MATCHES.map((m) => block(m.about, m.path, allowLines(w, m, { create: picture, update: picture })));
  return `${header("Picture rules", admins)}
service firebase.storage {
  match /b/{bucket}/o {

${w.definitions(INDENT)}

${blocks.join("\n\n")}

${INDENT}// Anything not matched above is refused.
  }
}
`;
}
