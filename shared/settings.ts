/**
 * The build settings shared by the app and the local cloud: defaults, parsing and checking.
 * The app reads them from the Vite environment (src/platform/config.ts), the local cloud from
 * the same .env files (local-cloud/src/settings.ts); neither imports the other.
 */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  readonly messagingSenderId?: string;
}

export interface AppConfig {
  readonly appTitle: string;
  /** Administrator phone numbers, each with its country prefix ("+251911000000"). */
  readonly adminPhoneNumbers: readonly string[];
  /** Salt of the PIN key derivation: eight characters, never changed once codes are stored. */
  readonly pinSalt: string;
  /** Present for a real Firebase project; absent means the local cloud on this origin. */
  readonly firebase: FirebaseWebConfig | null;
}

export const DEFAULT_ADMIN_PHONE_NUMBERS = "+251911000000,+251911000001";
export const DEFAULT_PIN_SALT = "k3ls0m@L";
export const DEFAULT_APP_TITLE = "Kelsoma Logistics";
/** Project id the local cloud answers for when no Firebase project is configured. */
export const LOCAL_PROJECT_ID = "kelsoma-local";

export type Env = Record<string, string | boolean | undefined>;

export class ConfigError extends Error {}

/** Parses and checks the settings; throws naming every bad one. */
export function parseConfig(env: Env): AppConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const v = env[name];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
  };

  const appTitle = text("VITE_APP_TITLE") ?? DEFAULT_APP_TITLE;
  const adminPhoneNumbers = (text("VITE_ADMIN_PHONE_NUMBERS") ?? DEFAULT_ADMIN_PHONE_NUMBERS)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  for (const n of adminPhoneNumbers) {
    if (!/^\+[1-9][0-9]{6,14}$/.test(n)) problems.push(`VITE_ADMIN_PHONE_NUMBERS: "${n}" is not a number like +251911000000`);
  }
  const pinSalt = text("VITE_PIN_SALT") ?? DEFAULT_PIN_SALT;
  if ([...pinSalt].length !== 8) problems.push("VITE_PIN_SALT must be exactly 8 characters");

  let firebase: FirebaseWebConfig | null = null;
  const apiKey = text("VITE_FIREBASE_API_KEY");
  if (apiKey) {
    const projectId = text("VITE_FIREBASE_PROJECT_ID");
    const appId = text("VITE_FIREBASE_APP_ID");
    if (!projectId) problems.push("VITE_FIREBASE_PROJECT_ID is required with VITE_FIREBASE_API_KEY");
    if (!appId) problems.push("VITE_FIREBASE_APP_ID is required with VITE_FIREBASE_API_KEY");
    const sender = text("VITE_FIREBASE_MESSAGING_SENDER_ID");
    firebase = {
      apiKey,
      projectId: projectId ?? "",
      appId: appId ?? "",
      authDomain: text("VITE_FIREBASE_AUTH_DOMAIN") ?? `${projectId}.firebaseapp.com`,
      storageBucket: text("VITE_FIREBASE_STORAGE_BUCKET") ?? `${projectId}.appspot.com`,
      ...(sender ? { messagingSenderId: sender } : {}),
    };
  }
  if (problems.length) throw new ConfigError(`Bad build settings:\n- ${problems.join("\n- ")}`);
  return { appTitle, adminPhoneNumbers, pinSalt, firebase };
}

/** The project the local cloud serves: the configured Firebase project's id, else the local one. */
export function cloudProjectId(env: Env): string {
  const v = env.VITE_FIREBASE_PROJECT_ID;
  return (typeof v === "string" && v.trim()) || LOCAL_PROJECT_ID;
}
