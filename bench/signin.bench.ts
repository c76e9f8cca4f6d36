/**
 * Phone sign-in flows per second (send a code, read it from the code list, sign in with it) over
 * raw REST, at 1 and 20 clients, on the local cloud in its own process and on Firebase's own
 * Auth emulator (firebase-tools, installed on demand into bench/results/cache). Both run at once
 * and are measured in turns, each run of ours right before the same run of the reference, so a
 * change in the machine's load touches both alike. Each client signs one number in again and
 * again; the code list's length after each run shows what it keeps.
 */
import { LOCAL_PROJECT_ID } from "../shared/settings.ts";
import { spawnCloud } from "./cloud_process.ts";
import { closedLoop } from "./load.ts";
import { REFERENCE_PROJECT_ID, startReferenceAuth, type ReferenceAuth } from "./reference_auth.ts";
import { codeListLength, restSignIn } from "./rest_sign_in.ts";

type Row = Record<string, string | number>;

const SECONDS = 3;
const ROUNDS = [1, 20, 1, 20];
const phoneOf = (client: number) => `+25193000${String(client).padStart(4, "0")}`;

interface Target {
  readonly name: string;
  readonly url: string;
  readonly projectId: string;
}

async function measure(t: Target, clients: number): Promise<Row> {
  const r = await closedLoop(clients, SECONDS, (c) => restSignIn(t.url, t.projectId, phoneOf(c)));
  return {
    server: t.name,
    clients,
    "flows/s": Math.round(r.perSecond),
    "p50 ms": Number(r.p50Ms.toFixed(2)),
    "p99 ms": Number(r.p99Ms.toFixed(2)),
    "code list after": await codeListLength(t.url, t.projectId),
  };
}

export async function run(): Promise<Row[]> {
  const cloud = await spawnCloud();
  let emulator: ReferenceAuth | null = null;
  const rows: Row[] = [];
  try {
    const ours: Target = { name: "local cloud", url: cloud.url, projectId: LOCAL_PROJECT_ID };
    let reference: Target | null = null;
    try {
      emulator = await startReferenceAuth();
      reference = { name: `Auth emulator (firebase-tools ${emulator.version})`, url: emulator.url, projectId: REFERENCE_PROJECT_ID };
    } catch (e) {
      rows.push({ server: `Auth emulator not measured: ${(e as Error).message.split("\n")[0]}` });
    }
    // A second of untimed flows first, so both servers are measured warm.
    for (const t of [ours, reference]) if (t) await closedLoop(20, 1, (c) => restSignIn(t.url, t.projectId, phoneOf(c)));
    for (const clients of ROUNDS) {
      const mine = await measure(ours, clients);
      rows.push(mine);
      if (!reference) continue;
      const theirs = await measure(reference, clients);
      mine["of the reference"] = ((mine["flows/s"] as number) / (theirs["flows/s"] as number)).toFixed(2);
      rows.push(theirs);
    }
    return rows;
  } finally {
    await emulator?.stop();
    await cloud.stop();
  }
}
