/**
 * The settings the cloud shares with the app build: the same .env files Vite reads, the same
 * administrator list and project id.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { cloudProjectId, parseConfig } from "../../shared/settings.ts";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface SharedSettings {
  readonly projectId: string;
  readonly adminPhoneNumbers: readonly string[];
}

/** Reads .env, .env.local (and the mode's files) like `vite build`, with the process environment on top. */
export function loadSharedSettings(mode = process.env.NODE_ENV === "development" ? "development" : "production"): SharedSettings {
  const env = { ...loadEnv(mode, REPO_ROOT, "VITE_") };
  const config = parseConfig(env);
  return { projectId: cloudProjectId(env), adminPhoneNumbers: config.adminPhoneNumbers };
}
