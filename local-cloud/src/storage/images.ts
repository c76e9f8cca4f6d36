/** The picture types the store accepts, each recognised by its first bytes as well as by its declared type. */

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/** SVG is left out on purpose: it can carry script. */
export const IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp", "image/gif"] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** The bare media type ("image/png" from "Image/PNG; charset=x"), lower case. */
export function mediaType(contentType: string): string {
  return (contentType.split(";")[0] ?? "").trim().toLowerCase();
}

export function asImageType(contentType: string | null | undefined): ImageType | null {
  if (!contentType) return null;
  const t = mediaType(contentType);
  return (IMAGE_TYPES as readonly string[]).includes(t) ? (t as ImageType) : null;
}

const ascii = (bytes: Uint8Array, from: number, text: string): boolean =>
  bytes.length >= from + text.length && [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));

/** The bytes needed to tell the types apart. */
export const SNIFF_BYTES = 12;

/** The type the leading bytes show, or null for none of ours. */
export function sniffImageType(head: Uint8Array): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return "image/png";
  if (ascii(head, 0, "GIF87a") || ascii(head, 0, "GIF89a")) return "image/gif";
  if (ascii(head, 0, "RIFF") && ascii(head, 8, "WEBP")) return "image/webp";
  return null;
}

/** Why these bytes cannot be stored as `declared`, or null when they can. */
export function imageProblem(declared: ImageType, head: Uint8Array): string | null {
  const actual = sniffImageType(head);
  if (actual === null) return "The file is not a JPEG, PNG, WebP or GIF picture.";
  if (actual !== declared) return `The file is a ${actual} picture, not ${declared} as declared.`;
  return null;
}
