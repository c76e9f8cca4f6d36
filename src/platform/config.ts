/**
 * Build settings, read once from the Vite environment and checked at start-up.
 * Every setting is documented in .env.example; parsing and checking are shared with the
 * local cloud (shared/settings.ts).
 */
import { parseConfig, type AppConfig, type Env } from "../../shared/settings";

export {
  ConfigError,
  DEFAULT_ADMIN_PHONE_NUMBERS,
  DEFAULT_APP_TITLE,
  DEFAULT_PIN_SALT,
  LOCAL_PROJECT_ID,
  parseConfig,
  type AppConfig,
  type FirebaseWebConfig,
} from "../../shared/settings";

let cached: AppConfig | null = null;

/** The settings of this build. */
export function config(): AppConfig {
  cached ??= parseConfig(import.meta.env as Env);
  return cached;
}

/** True when the number is, as whole text with its prefix, on the administrator list. */
export function isAdministrator(phoneNumber: string | null | undefined): boolean {
  return !!phoneNumber && config().adminPhoneNumbers.includes(phoneNumber);
}
