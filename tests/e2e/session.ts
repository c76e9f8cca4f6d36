/**
 * Journeys' sign-in helpers: a phone brought through the app's own phone sign-in to the
 * home page, SMS codes from the local cloud's code list, and user documents written from
 * Node as an administrator would write them.
 */
import type { Page } from "playwright-core";
import { doc, setDoc, updateDoc, deleteDoc } from "firebase/firestore/lite";
import { openTestFirestore, signInTestUser } from "../../local-cloud/src/testing";
import type { LocalCloud, Phone } from "./fixtures";

/** The dial code every number of the app is registered under. */
export const DIAL_CODE = "+251";

export interface UserDocument {
  phoneNumber: string;
  name: string;
  address?: string;
  email?: string;
  business?: string;
  businessExplanation?: string;
}

/** The national part of a number as the user types it: "+251911223344" gives "911223344". */
export function nationalNumber(phoneNumber: string): string {
  if (!phoneNumber.startsWith(DIAL_CODE)) throw new Error(`${phoneNumber} is not a number under ${DIAL_CODE}`);
  return phoneNumber.slice(DIAL_CODE.length);
}

/**
 * The newest SMS code sent to the number after `since` codes had been listed for it;
 * waits for it to appear (the app asks for it asynchronously). The cloud lists only codes
 * not yet used, so a code signed in with leaves the list.
 */
export async function smsCode(cloud: LocalCloud, phoneNumber: string, since = 0, timeoutMs = 15_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const codes = (await cloud.smsCodes()).filter((c) => c.phoneNumber === phoneNumber);
    if (codes.length > since) return codes[codes.length - 1]!.code;
    if (Date.now() > end) throw new Error(`no SMS code was sent to ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** How many unused codes the number has been sent (to tell the next one apart). */
export async function codesSent(cloud: LocalCloud, phoneNumber: string): Promise<number> {
  return (await cloud.smsCodes()).filter((c) => c.phoneNumber === phoneNumber).length;
}

/** Runs `work` with a Firestore client signed in as the cloud's first administrator. */
export async function asAdministrator<T>(cloud: LocalCloud, work: (db: ReturnType<typeof openTestFirestore>["db"]) => Promise<T>): Promise<T> {
  const admin = cloud.adminPhoneNumbers[0];
  if (!admin) throw new Error("the local cloud has no administrator number");
  const client = openTestFirestore(cloud);
  try {
    await signInTestUser(client.app, cloud, admin);
    return await work(client.db);
  } finally {
    await client.close();
  }
}

function userFields(user: UserDocument, approvalStatus: string) {
  return {
    name: user.name,
    address: user.address ?? "Bole",
    email: user.email ?? "email",
    business: user.business ?? "Shop",
    businessExplanation: user.businessExplanation ?? "Bole, near the school",
    phoneNumber: user.phoneNumber,
    approvalStatus,
  };
}

/** A user registered and approved: "users" / <number> with approval status "true". */
export async function createApprovedUser(cloud: LocalCloud, user: UserDocument): Promise<void> {
  await asAdministrator(cloud, async (db) => {
    await setDoc(doc(db, "users", user.phoneNumber), userFields(user, "true"));
  });
}

/** A user registered and waiting: "users" and "newUsers" with approval status "false". */
export async function createPendingUser(cloud: LocalCloud, user: UserDocument): Promise<void> {
  await asAdministrator(cloud, async (db) => {
    await setDoc(doc(db, "users", user.phoneNumber), userFields(user, "false"));
    await setDoc(doc(db, "newUsers", user.phoneNumber), userFields(user, "false"));
  });
}

/** What an administrator's approval writes. */
export async function approveUser(cloud: LocalCloud, phoneNumber: string): Promise<void> {
  await asAdministrator(cloud, async (db) => {
    await updateDoc(doc(db, "users", phoneNumber), { approvalStatus: "true" });
    await deleteDoc(doc(db, "newUsers", phoneNumber));
  });
}

/** Types a PIN on the app's keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
}

/** Waits until the home page (its two tabs) is shown. */
export async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  await page.getByRole("tablist").waitFor({ timeout });
}

/**
 * From the intro page of the phone's current page: "Login", the number, the code from the
 * code list; leaves the phone on the screen that follows the verified number.
 */
export async function verifyNumber(page: Page, cloud: LocalCloud, phoneNumber: string, button: "Login" | "Sign Up" = "Login"): Promise<void> {
  const before = await codesSent(cloud, phoneNumber);
  await page.getByRole("button", { name: button, exact: button === "Login" }).first().click();
  await page.getByRole("textbox", { name: "Phone Number" }).fill(nationalNumber(phoneNumber));
  await page.getByRole("button", { name: "Continue" }).click();
  const code = await smsCode(cloud, phoneNumber, before);
  await page.getByRole("textbox", { name: "SMS code" }).fill(code);
}

/**
 * Brings a phone from the intro page (a fresh page opens it) to the home page as a user
 * who already has an approved user document: "Login", the SMS code, "Continue", then the
 * PIN chosen twice ("newLogin"). Creates nothing in the cloud: make the user first
 * (createApprovedUser).
 */
export async function signInAs(phone: Phone, cloud: LocalCloud, phoneNumber: string, opts: { pin?: string } = {}): Promise<void> {
  const pin = opts.pin ?? "1234";
  const { page } = phone;
  // A fresh page opens the app; a page already on the app (any host name) starts from there.
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.getByText("Welcome to Kelsoma Logistics").waitFor({ timeout: 30_000 });
  await verifyNumber(page, cloud, phoneNumber, "Login");
  await page.getByText("Congratulations").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
  await typePin(page, pin);
  await page.getByRole("heading", { name: "Verify Your Pin", exact: true }).waitFor();
  await typePin(page, pin);
  await waitForHome(page);
}

/**
 * Waits on the home page until the first sync has put the whole catalogue on the phone: a
 * search reads only the phone's copy, so its answer (here: nothing found) comes after it;
 * the search field is cleared again. A window closed before that leaves the first read to be
 * resumed, and the next start reads from the cloud meanwhile.
 */
export async function waitForCatalogueOnPhone(page: Page): Promise<void> {
  const search = page.getByRole("textbox", { name: /^(Search|ፍለጋ)$/ });
  await search.fill("zzqx");
  await page.getByTestId("search-empty").first().waitFor({ timeout: 30_000 });
  await search.fill("");
}
