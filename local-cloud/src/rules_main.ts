/**
 * npm run rules: prints the rules table as firebase/firestore.rules and firebase/storage.rules,
 * for the administrator list of the settings (.env, like the app build and the local cloud).
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { ConfigError } from "../../shared/settings.ts";
import { firestoreRulesText, storageRulesText } from "./policy/rules_files.ts";
import { loadSharedSettings, REPO_ROOT } from "./settings.ts";

try {
  const { adminPhoneNumbers } = loadSharedSettings();
  for (const [file, text] of [
    ["firestore.rules", firestoreRulesText(adminPhoneNumbers)],
    ["storage.rules", storageRulesText(adminPhoneNumbers)],
  ] as const) {
    writeFileSync(path.join(REPO_ROOT, "firebase", file), text);
    console.log(`wrote firebase/${file}`);
  }
  console.log(`Administrators: ${adminPhoneNumbers.join(", ") || "(none)"}`);
} catch (e) {
  console.error(e instanceof ConfigError ? e.message : e);
  process.exit(1);
}
