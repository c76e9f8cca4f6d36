/**
 * Bytes on the wire of API answers with and without compression: the whole seeded catalogue
 * (a runQuery of 60 documents), one item by batchGet, and a picture's metadata, each asked with
 * no accept-encoding, with "gzip" and with "gzip, deflate, br" (what browsers send), read from
 * the socket before any decoding; and the time to the whole answer on loopback.
 */
import http from "node:http";
import { LOCAL_PROJECT_ID } from "../shared/settings.ts";
import { startLocalCloud } from "../local-cloud/src/testing.ts";
import { restSignIn } from "./rest_sign_in.ts";

type Row = Record<string, string | number>;

const ROOT = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;
const ENCODINGS: Array<[string, string | null]> = [
  ["none", null],
  ["gzip", "gzip"],
  ["gzip, deflate, br", "gzip, deflate, br"],
];

interface Answer {
  readonly status: number;
  readonly bytes: number;
  readonly encoding: string;
  readonly ms: number;
}

function ask(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const s = performance.now();
    const req = http.request(url, { method, headers }, (res) => {
      let bytes = 0;
      res.on("data", (d: Buffer) => (bytes += d.length));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, encoding: String(res.headers["content-encoding"] ?? "none"), ms: performance.now() - s }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<Row[]> {
  const cloud = await startLocalCloud({ seed: true });
  try {
    const token = await restSignIn(cloud.url, LOCAL_PROJECT_ID, "+251980000011");
    const auth = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const calls: Array<[string, string, string, string | undefined]> = [
      ["runQuery: the 60 catalogue items", "POST", `${cloud.url}/v1/${ROOT}:runQuery`, JSON.stringify({ structuredQuery: { from: [{ collectionId: "products" }] } })],
      ["batchGet: one item", "POST", `${cloud.url}/v1/${ROOT}:batchGet`, JSON.stringify({ documents: [`${ROOT}/products/Berbere 1kg`] })],
      ["picture metadata", "GET", `${cloud.url}/v0/b/${LOCAL_PROJECT_ID}.appspot.com/o/${encodeURIComponent("products/berbere-1kg-red.jpg")}`, undefined],
    ];
    const rows: Row[] = [];
    for (const [name, method, url, body] of calls) {
      for (const [label, accept] of ENCODINGS) {
        const headers: Record<string, string> = { ...auth, ...(accept ? { "accept-encoding": accept } : {}) };
        const first = await ask(url, method, headers, body);
        const times: number[] = [];
        for (let i = 0; i < 30; i++) times.push((await ask(url, method, headers, body)).ms);
        rows.push({ answer: name, "accept-encoding": label, status: first.status, "content-encoding": first.encoding, bytes: first.bytes, "ms (median of 30)": Number(median(times).toFixed(2)) });
      }
    }
    return rows;
  } finally {
    await cloud.stop();
  }
}
