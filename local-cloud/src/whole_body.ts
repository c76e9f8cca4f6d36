/**
 * A request whose body the server read whole on arrival (document requests, and the short bodies
 * of the others): the bytes travel beside the request instead of in a web stream, which costs
 * more than the work most commits need. Services read bodies with `requestText` or `readBody`
 * (auth/body.ts), which take either kind.
 */
export class WholeBodyRequest extends Request {
  constructor(
    url: string,
    init: Omit<RequestInit, "body">,
    readonly wholeBody: Uint8Array,
  ) {
    super(url, init);
  }
}

const utf8 = new TextDecoder();

/** The body as text, decoded as `Request.text()` decodes it (UTF-8, a leading BOM dropped). */
export function requestText(req: Request): Promise<string> {
  return req instanceof WholeBodyRequest ? Promise.resolve(utf8.decode(req.wholeBody)) : req.text();
}
