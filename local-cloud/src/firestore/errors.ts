/**
 * Errors in the JSON shape of Google APIs: {"error": {"code", "message", "status"}}.
 * The Firestore SDK maps the HTTP status to its error codes, so each status name carries the
 * HTTP code Google's front ends use for it.
 */
export type RpcStatus =
  | "CANCELLED"
  | "INVALID_ARGUMENT"
  | "FAILED_PRECONDITION"
  | "OUT_OF_RANGE"
  | "UNAUTHENTICATED"
  | "PERMISSION_DENIED"
  | "NOT_FOUND"
  | "ALREADY_EXISTS"
  | "ABORTED"
  | "RESOURCE_EXHAUSTED"
  | "UNIMPLEMENTED"
  | "INTERNAL"
  | "UNAVAILABLE";

const HTTP_CODE: Record<RpcStatus, number> = {
  CANCELLED: 499,
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

export class RpcError extends Error {
  constructor(
    readonly status: RpcStatus,
    message: string,
  ) {
    super(message);
    this.name = "RpcError";
  }

  get httpCode(): number {
    return HTTP_CODE[this.status];
  }
}

export const invalid = (message: string): RpcError => new RpcError("INVALID_ARGUMENT", message);

/** The answer for an error, in the shape the SDKs parse. */
export function errorResponse(status: RpcStatus, message: string): Response {
  const code = HTTP_CODE[status];
  return jsonAnswer({ error: { code, message, status } }, code);
}

/** A JSON answer with its length (known without reading it, e.g. to leave a short one uncompressed). */
export function jsonAnswer(body: unknown, status = 200): Response {
  const text = JSON.stringify(body);
  return new Response(text, { status, headers: { "content-type": "application/json; charset=utf-8", "content-length": String(Buffer.byteLength(text)) } });
}
