/**
 * The settings the cloud shares with the app build: the same .env files Vite reads, the same
 * administrator list and project id.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { LOCAL_PROJECT_ID, parseConfig } from "../../src/platform/config.ts";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface SharedSettings {
  readonly projectId: string;
  readonly adminPhoneNumbers: readonly string[];
}

/** Reads .env, .env.local (and the mode's files) like `vite build`, with the process environment on top. */
export function loadSharedSettings(mode = process.env.NODE_ENV === "development" ? "development" : "production"): SharedSettings {
  const env = { ...loadEnv(mode, REPO_ROOT, "VITE_") };
  const config = parseConfig(env);
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim() || LOCAL_PROJECT_ID;
  return { projectId, adminPhoneNumbers: config.adminPhoneNumbers };
}
