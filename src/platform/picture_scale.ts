/**
 * Scales pictures down on the phone before they are uploaded. A camera photo of 12
 * megapixels weighs several megabytes; every shop owner would download it for a tile a few
 * hundred pixels wide over mobile data. Pictures at most 1600 pixels on the long side keep
 * their own bytes.
 */

/** Longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 1600;
/** Encoder quality of re-encoded pictures (JPEG and WebP). */
export const PICTURE_QUALITY = 0.85;

/** Picture types the picture store takes. */
export const STORABLE_TYPES = ["image/jpeg", "image/png", "image/webp", "image/gif"] as const;

export function isStorableType(type: string): boolean {
  return (STORABLE_TYPES as readonly string[]).includes(type.toLowerCase());
}

/** The size that fits within `max` on the long side, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, max: number = MAX_PICTURE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max || long <= 0) return { width, height };
  const factor = max / long;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * The type a scaled picture is written in: photos stay JPEG; pictures that may carry
 * transparency (PNG, WebP, GIF) become WebP, which keeps it, where the browser can write
 * WebP, otherwise PNG.
 */
export function scaledType(sourceType: string, canWriteWebp: boolean): "image/jpeg" | "image/webp" | "image/png" {
  const t = sourceType.toLowerCase();
  if (t === "image/jpeg" || t === "image/jpg") return "image/jpeg";
  if (t === "image/png" || t === "image/webp" || t === "image/gif") return canWriteWebp ? "image/webp" : "image/png";
  return "image/jpeg";
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

/** The file name with the extension of `type` ("a.png" as WebP is "a.webp"); unchanged when it fits. */
export function nameForType(fileName: string, type: string): string {
  const ext = EXTENSIONS[type];
  if (!ext) return fileName;
  const dot = fileName.lastIndexOf(".");
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const current = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
  if (current === ext || (ext === "jpg" && current === "jpeg")) return fileName;
  return `${stem}.${ext}`;
}

/** A picture ready for the picture store. */
export interface PreparedPicture {
  readonly bytes: Blob;
  readonly fileName: string;
  readonly contentType: string;
  /** True when it was re-encoded at a smaller size. */
  readonly scaled: boolean;
  readonly width: number;
  readonly height: number;
}

export class NotAPictureError extends Error {
  constructor(fileName: string) {
    super(`"${fileName}" is not a picture that can be stored (JPEG, PNG, WebP or GIF).`);
    this.name = "NotAPictureError";
  }
}

interface DrawTarget {
  getContext(id: "2d"): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

function makeCanvas(width: number, height: number): { canvas: DrawTarget; encode: (type: string, quality: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return {
    canvas,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))), type, quality),
      ),
  };
}

/**
 * The picture as it is uploaded: scaled down to at most `maxSide` pixels on the long side
 * when it is larger (turned upright by its orientation tag first), otherwise its own bytes.
 * A file the browser cannot decode is passed on as it is when its type is one the store
 * takes (the store then judges it) and refused otherwise.
 */
export async function preparePicture(file: File, maxSide: number = MAX_PICTURE_SIDE, quality: number = PICTURE_QUALITY): Promise<PreparedPicture> {
  const type = file.type.toLowerCase();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    if (isStorableType(type)) return { bytes: file, fileName: file.name, contentType: type, scaled: false, width: 0, height: 0 };
    throw new NotAPictureError(file.name);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const smaller = size.width !== bitmap.width || size.height !== bitmap.height;
    if (!smaller && isStorableType(type)) {
      return { bytes: file, fileName: file.name, contentType: type, scaled: false, width: bitmap.width, height: bitmap.height };
    }
    const { canvas, encode } = makeCanvas(size.width, size.height);
    const g = canvas.getContext("2d");
    if (!g) throw new Error("The picture could not be scaled: no drawing surface.");
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = "high";
    const wanted = scaledType(type, true);
    if (wanted === "image/jpeg") {
      // JPEG has no transparency: transparent parts become white, not black.
      g.fillStyle = "#fff";
      g.fillRect(0, 0, size.width, size.height);
    }
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode(wanted, quality);
    // A browser that cannot write WebP silently gives PNG: the name follows what came out.
    const contentType = blob.type || wanted;
    return {
      bytes: blob,
      fileName: nameForType(file.name, contentType),
      contentType,
      scaled: smaller,
      width: size.width,
      height: size.height,
    };
  } finally {
    bitmap.close();
  }
}
