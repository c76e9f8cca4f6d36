/** Reading request bodies with a size cap, so a huge or endless body never fills memory. */
import { WholeBodyRequest } from "../whole_body";

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
  }
}

/** The declared Content-Length, or null when absent or not a plain number. */
export function declaredLength(req: Request): number | null {
  const text = req.headers.get("content-length");
  if (text === null || !/^[0-9]{1,16}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** Reads the whole body, failing with BodyTooLargeError past `limit` bytes. */
export async function readBody(req: Request, limit: number): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) throw new BodyTooLargeError(limit);
  if (req instanceof WholeBodyRequest) {
    if (req.wholeBody.length > limit) throw new BodyTooLargeError(limit);
    return Buffer.from(req.wholeBody.buffer, req.wholeBody.byteOffset, req.wholeBody.byteLength);
  }
  if (req.body === null) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  }
  return Buffer.concat(chunks, size);
}
