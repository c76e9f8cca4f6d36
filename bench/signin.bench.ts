/**
 * Phone sign-in flows per second (send a code, read it from the code list, sign in with it) over
 * raw REST, at 1 and 20 clients, on the local cloud in its own process and on Firebase's own
 * Auth emulator (firebase-tools, installed on demand into bench/results/cache). Each client signs
 * one number in again and again; the code list's length after each run shows what it keeps.
 */
import { LOCAL_PROJECT_ID } from "../shared/settings.ts";
import { spawnCloud } from "./cloud_process.ts";
import { closedLoop } from "./load.ts";
import { REFERENCE_PROJECT_ID, startReferenceAuth } from "./reference_auth.ts";
import { codeListLength, restSignIn } from "./rest_sign_in.ts";

type Row = Record<string, string | number>;

const SECONDS = 3;
const CLIENTS = [1, 20, 1, 20];
const phoneOf = (client: number) => `+25193000${String(client).padStart(4, "0")}`;

async function flows(name: string, url: string, projectId: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of CLIENTS) {
    const r = await closedLoop(n, SECONDS, (c) => restSignIn(url, projectId, phoneOf(c)));
    rows.push({
      server: name,
      clients: n,
      "flows/s": Math.round(r.perSecond),
      "p50 ms": Number(r.p50Ms.toFixed(2)),
      "p99 ms": Number(r.p99Ms.toFixed(2)),
      "code list after": await codeListLength(url, projectId),
    });
  }
  return rows;
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const cloud = await spawnCloud();
  try {
    rows.push(...(await flows("local cloud", cloud.url, LOCAL_PROJECT_ID)));
  } finally {
    await cloud.stop();
  }
  let reference: Row[] = [];
  try {
    const emulator = await startReferenceAuth();
    try {
      reference = await flows(`Auth emulator (firebase-tools ${emulator.version})`, emulator.url, REFERENCE_PROJECT_ID);
    } finally {
      await emulator.stop();
    }
  } catch (e) {
    rows.push({ server: `Auth emulator not measured: ${(e as Error).message.split("\n")[0]}` });
  }
  // Each run of ours next to the same run of the reference.
  rows.forEach((r, i) => {
    const ref = reference[i];
    if (ref && typeof r["flows/s"] === "number") r["of the reference"] = Number((r["flows/s"] / (ref["flows/s"] as number)).toFixed(2));
  });
  return [...rows, ...reference];
}
