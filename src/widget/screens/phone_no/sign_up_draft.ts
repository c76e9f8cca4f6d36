/**
 * A sign-up (or a sign-in on a new phone) kept on the phone until it completes, so that a
 * reload or a closed app resumes it where it was: the number, the id of the SMS code on its
 * way, the page the user was on and the basic information typed so far. Kept in the
 * browser's local storage of the app's origin, shared by its windows; nothing secret is in
 * it (the SMS code itself is never kept).
 */
import { useEffect } from "react";
import { useIsCurrentRoute } from "../../../platform/navigator";

/** The pages of a sign-up, in the order they come. */
export const SIGN_UP_PAGES = ["phone", "verified", "basicInfo", "pin"] as const;
export type SignUpPage = (typeof SIGN_UP_PAGES)[number];

/** The basic information as typed, by the form's field names. */
export const PROFILE_FIELDS = ["firstName", "middleName", "lastName", "business", "businessExplanation"] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type Profile = Partial<Record<ProfileField, string>>;

export interface SignUpDraft {
  /** "signUp" for a new user, "login" for a known one on this phone. */
  readonly type: "signUp" | "login";
  readonly dialCode: string;
  /** The national number as typed. */
  readonly phoneNumber: string;
  readonly page: SignUpPage;
  /** The id of the SMS code that was sent, while it is awaited. */
  readonly verificationId?: string;
  /** Once verified: whether a user record was found for the number. */
  readonly found?: boolean;
  readonly profile?: Profile;
}

/** What is used of the browser's local storage. */
export type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const KEY = "kelsoma.signUp";

function browserStorage(): DraftStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Storage can be switched off for the site; the sign-up then simply is not kept.
    return null;
  }
}

const text = (v: unknown): v is string => typeof v === "string";

/** The draft a stored text holds, or null when it holds none that can be used. */
export function parseDraft(stored: string | null): SignUpDraft | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if ((v.type !== "signUp" && v.type !== "login") || !text(v.dialCode) || !text(v.phoneNumber) || v.phoneNumber === "") return null;
  if (!SIGN_UP_PAGES.includes(v.page as SignUpPage)) return null;
  const profile: Profile = {};
  if (v.profile && typeof v.profile === "object") {
    for (const field of PROFILE_FIELDS) {
      const typed = (v.profile as Record<string, unknown>)[field];
      if (text(typed)) profile[field] = typed;
    }
  }
  return {
    type: v.type,
    dialCode: v.dialCode,
    phoneNumber: v.phoneNumber,
    page: v.page as SignUpPage,
    ...(text(v.verificationId) ? { verificationId: v.verificationId } : {}),
    ...(typeof v.found === "boolean" ? { found: v.found } : {}),
    ...(Object.keys(profile).length > 0 ? { profile } : {}),
  };
}

/** The sign-up kept on this phone, or null. */
export function readSignUp(storage: DraftStorage | null = browserStorage()): SignUpDraft | null {
  try {
    return parseDraft(storage?.getItem(KEY) ?? null);
  } catch {
    return null;
  }
}

function write(storage: DraftStorage | null, draft: SignUpDraft): void {
  try {
    storage?.setItem(KEY, JSON.stringify(draft));
  } catch (error) {
    // A full storage: the sign-up goes on, it only cannot be resumed after a reload.
    console.log("sign-up progress not kept:", error);
  }
}

/**
 * Keeps a sign-up whose SMS code was just sent. The basic information typed for the same
 * number before is kept with it.
 */
export function startSignUp(draft: Omit<SignUpDraft, "profile" | "found">, storage: DraftStorage | null = browserStorage()): void {
  const before = readSignUp(storage);
  const profile = before && before.phoneNumber === draft.phoneNumber && before.dialCode === draft.dialCode ? before.profile : undefined;
  write(storage, { ...draft, ...(profile ? { profile } : {}) });
}

/** Changes the kept sign-up; nothing when none is kept. `verificationId: null` drops the code's id. */
export function keepSignUp(
  change: { page?: SignUpPage; type?: SignUpDraft["type"]; found?: boolean; verificationId?: null; profile?: Profile },
  storage: DraftStorage | null = browserStorage(),
): void {
  const before = readSignUp(storage);
  if (!before) return;
  const { verificationId, profile, ...rest } = change;
  const next: SignUpDraft = { ...before, ...rest, ...(profile ? { profile: { ...before.profile, ...profile } } : {}) };
  if (verificationId === null) delete (next as { verificationId?: string }).verificationId;
  write(storage, next);
}

/** The sign-up is complete, or was left: nothing is kept any more. */
export function endSignUp(storage: DraftStorage | null = browserStorage()): void {
  try {
    storage?.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}

/** Records the page of a kept sign-up while it is the current page (also when the user comes back to it). */
export function useSignUpPage(page: SignUpPage | null): void {
  const current = useIsCurrentRoute();
  useEffect(() => {
    if (current && page) keepSignUp({ page });
  }, [current, page]);
}
