/*
 * Turns incoming node:http requests into web Requests, offers them to the given services in order
 * and sends back the first answer that is not null. When no service claims a request the answer is
 * 404, and an exception thrown on the way becomes a 500 carrying its text. The server runs until
 * the caller uses the returned close.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { PeerInfo, Service } from "../types";

/**
 * Mounts services on a throw-away node:http server for tests that need the clock or limits of
 * one service in their hands; everything else runs against the whole local cloud.
 */

export interface TestServer {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

export async function serveForTest(services: readonly Service[], peerOverride?: Partial<PeerInfo>): Promise<TestServer> {
  const server = http.createServer((inc, out) => {
    void (async () => {
      try {
        const headers = new Headers();
        // Names and values alternate in rawHeaders, hence the step of two; append keeps repeated
        // names, where set would leave only the last.
        for (let i = 0; i + 1 < inc.rawHeaders.length; i += 2) headers.append(inc.rawHeaders[i]!, inc.rawHeaders[i + 1]!);
        const hasBody = inc.method !== "GET" && inc.method !== "HEAD";
        const req = new Request(`http://${inc.headers.host ?? "127.0.0.1"}${inc.url ?? "/"}`, {
          method: inc.method ?? "GET",
          headers,
          body: hasBody ? (Readable.toWeb(inc) as ReadableStream<Uint8Array>) : null,
          duplex: "half",
        } as RequestInit);
        const address = inc.socket.remoteAddress ?? "";
        // Spread last, so a test can pose as a distant caller although its connection really comes
        // from loopback.
        const peer: PeerInfo = { address, loopback: isLoopback(address), ...peerOverride };
        let res: Response | null = null;
        for (const s of services) {
          res = await s.handle(req, peer);
          if (res) break;
        }
        res ??= new Response("not found", { status: 404 });
        out.writeHead(res.status, Object.fromEntries(res.headers));
        if (res.body && inc.method !== "HEAD") {
          Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>).pipe(out);
        } else {
          out.end();
        }
      } catch (e) {
        out.writeHead(500).end(String(e));
      }
    })();
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    host: "127.0.0.1",
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Cut open connections first: a streaming answer would otherwise hold up the close
        // callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
