/** Limits of phone sign-in. Tests shorten or lift them; the server runs with the defaults. */
export interface AuthLimits {
  /** How long a sent code can be used. */
  readonly codeLifetimeMs: number;
  /** Wrong codes accepted per sent code before it is refused for good. */
  readonly maxWrongTries: number;
  /** Codes sent to one phone number per hour. */
  readonly sendsPerNumberPerHour: number;
  /** Codes sent on behalf of one network address per hour, whatever the numbers. */
  readonly sendsPerAddressPerHour: number;
  /** Lifetime of an ID token. */
  readonly idTokenLifetimeS: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  codeLifetimeMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  sendsPerNumberPerHour: 5,
  sendsPerAddressPerHour: 50,
  idTokenLifetimeS: 60 * 60,
};

export const HOUR_MS = 60 * 60 * 1000;

/** Leeway for a token issued by a clock slightly ahead of ours. */
export const CLOCK_SKEW_S = 5 * 60;

/** E.164: a plus, a non-zero digit, at most fifteen digits in all. */
export const PHONE_NUMBER = /^\+[1-9][0-9]{6,14}$/;
