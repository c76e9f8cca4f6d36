/** Identity Toolkit answers: JSON always, errors in the shape whose `message` the auth SDK maps to its codes. */

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const text = JSON.stringify(body);
  return new Response(text, {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Content-Length": String(Buffer.byteLength(text)), "Cache-Control": "no-store", ...headers },
  });
}

/**
 * An error the SDK understands: `message` is a server code ("INVALID_CODE"), optionally followed by
 * " : " and a sentence the SDK shows as the error's message.
 */
export function authError(status: number, code: string, detail?: string): Response {
  const message = detail ? `${code} : ${detail}` : code;
  return json(status, { error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] } });
}
