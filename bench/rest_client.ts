/**
 * A lean HTTP client for load on loopback: node:http over kept-alive connections, one per
 * concurrent caller, so the client's own cost stays well below the server's (fetch costs several
 * times as much per call and would be measured instead of the server).
 */
import http from "node:http";

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

export interface RestAnswer {
  readonly status: number;
  readonly body: string;
}

export function post(url: string, headers: Record<string, string>, body: string): Promise<RestAnswer> {
  return call("POST", url, { ...headers, "content-length": String(Buffer.byteLength(body)) }, body);
}

export function get(url: string, headers: Record<string, string> = {}): Promise<RestAnswer> {
  return call("GET", url, headers, undefined);
}

function call(method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<RestAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (text += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}
