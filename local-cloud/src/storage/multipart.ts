/** The multipart/related bodies of one-shot uploads: a JSON metadata part, then the file's bytes. */

export interface Part {
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Buffer;
}

/** The boundary of a multipart Content-Type, or null. */
export function boundaryOf(contentType: string | null): string | null {
  if (!contentType || !/^\s*multipart\/related\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function parseHeaders(block: string): Map<string, string> | null {
  const headers = new Map<string, string>();
  for (const line of block.split("\r\n")) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    if (colon <= 0) return null;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The parts of the body, or null when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) return null;
  const parts: Part[] = [];
  let at = opening.length;
  for (;;) {
    // After each delimiter: "--" ends the body, CRLF starts a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null;
    const start = at + 2;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    let headers: Map<string, string> | null;
    let content: Buffer;
    if (body[start] === 0x0d && body[start + 1] === 0x0a) {
      // A part without headers.
      headers = new Map();
      content = body.subarray(start + 2, end);
    } else {
      const headerEnd = body.indexOf("\r\n\r\n", start);
      if (headerEnd < 0 || headerEnd >= end) return null;
      headers = parseHeaders(body.subarray(start, headerEnd).toString("latin1"));
      content = body.subarray(headerEnd + 4, end);
    }
    if (!headers) return null;
    parts.push({ headers, body: content });
    at = end + delimiter.length;
  }
}
