/**
 * Phone sign-in over raw REST, as a client of the Identity Toolkit protocol sees it: send a
 * code, read it from the emulator's code list, sign in with it. Works against the local cloud
 * and against Firebase's own Auth emulator alike.
 */
import { get, post } from "./rest_client.ts";

interface ListedCode {
  readonly sessionInfo: string;
  readonly code: string;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await post(url, { "content-type": "application/json" }, JSON.stringify(body));
  if (r.status !== 200) throw new Error(`${url} answered ${r.status}: ${r.body}`);
  return JSON.parse(r.body) as Record<string, unknown>;
}

async function codeList(base: string, projectId: string): Promise<ListedCode[]> {
  const r = await get(`${base}/emulator/v1/projects/${projectId}/verificationCodes`);
  if (r.status !== 200) throw new Error(`the code list of ${base} answered ${r.status}: ${r.body}`);
  return (JSON.parse(r.body) as { verificationCodes?: ListedCode[] }).verificationCodes ?? [];
}

/** One whole sign-in of `phone`; gives the ID token. */
export async function restSignIn(base: string, projectId: string, phone: string): Promise<string> {
  const toolkit = `${base}/identitytoolkit.googleapis.com/v1/accounts`;
  const sent = await postJson(`${toolkit}:sendVerificationCode?key=bench`, { phoneNumber: phone });
  const sessionInfo = sent.sessionInfo as string;
  const code = (await codeList(base, projectId)).find((c) => c.sessionInfo === sessionInfo)?.code;
  if (code === undefined) throw new Error(`the code list of ${base} holds no code for the session just sent`);
  const signed = await postJson(`${toolkit}:signInWithPhoneNumber?key=bench`, { sessionInfo, code });
  return signed.idToken as string;
}

/** How many entries the code list holds now. */
export async function codeListLength(base: string, projectId: string): Promise<number> {
  return (await codeList(base, projectId)).length;
}
