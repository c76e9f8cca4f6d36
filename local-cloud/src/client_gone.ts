/**
 * A client that closes its connection before its request body has arrived: nobody is left to
 * answer and nothing on the server failed, so it is logged as such, never as an internal error.
 */
export class ClientGoneError extends Error {
  constructor() {
    super("the client closed the connection before its request body arrived");
    this.name = "ClientGoneError";
  }
}

/** The log line for a request whose client went away, or null when `e` is another failure. */
export function clientGoneLine(service: string, req: Request, e: unknown): string | null {
  return e instanceof ClientGoneError ? `${service}: ${req.method} ${new URL(req.url).pathname}: ${e.message}` : null;
}
