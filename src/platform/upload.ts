/**
 * Uploads of item and advertisement pictures to the picture store. Every picture goes to
 * "products/" + the base name of its file with a random part before its extension. Phones
 * name their photos alike ("image.jpg", "IMG_0001.jpg"), and two administrators may upload
 * at the same moment: a name that is new by construction never replaces another item's
 * picture, where checking a name and then writing it could.
 */
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from "firebase/storage";
import { defaultStorage } from "./firebase";

/** Folder of every item and advertisement picture. */
export const PICTURE_FOLDER = "products/";
/** Letters and digits of the random part: 36^12, about 62 bits. */
const RANDOM_LENGTH = 12;
const ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

/** The last path component of a file name, made safe as the last segment of an object name. */
export function pictureBaseName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  // Control characters cannot be part of a stored name; "." and ".." are no names.
  const clean = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  return clean === "" || clean === "." || clean === ".." ? "picture" : clean;
}

/** "products/a.jpg" with suffix "x1y2" is "products/a-x1y2.jpg"; names without extension get it at the end. */
export function withSuffix(objectName: string, suffix: string): string {
  const slash = objectName.lastIndexOf("/");
  const dot = objectName.lastIndexOf(".");
  if (dot > slash + 1) return `${objectName.slice(0, dot)}-${suffix}${objectName.slice(dot)}`;
  return `${objectName}-${suffix}`;
}

/** Random letters and digits from the platform's cryptographic source. */
export function randomPart(length = RANDOM_LENGTH, bytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  // 252 is the largest multiple of 36 below 256: values above it would favour some letters.
  let s = "";
  while (s.length < length) {
    for (const b of bytes(length * 2)) {
      if (b < 252 && s.length < length) s += ALPHABET[b % ALPHABET.length];
    }
  }
  return s;
}

/** The object name of a picture file: "products/" + its base name with a random part. */
export function pictureObjectName(fileName: string, random: string = randomPart()): string {
  return withSuffix(PICTURE_FOLDER + pictureBaseName(fileName), random);
}

/** Percent of an upload done, cut to a whole number. */
export function progressPercent(bytesTransferred: number, totalBytes: number): number {
  if (totalBytes <= 0) return 0;
  return Math.min(100, Math.max(0, Math.trunc((bytesTransferred / totalBytes) * 100)));
}

export interface PictureToUpload {
  readonly bytes: Blob | Uint8Array;
  readonly fileName: string;
  readonly contentType: string;
}

export interface UploadedPicture {
  /** The object name it was stored under. */
  readonly name: string;
  /** The download address the documents keep. */
  readonly url: string;
  /** Bytes sent to the store. */
  readonly size: number;
}

/** Progress of an upload: whole percent, and the bytes behind it. */
export type UploadProgress = (percent: number, bytesTransferred: number, totalBytes: number) => void;

/**
 * Uploads the picture under a new name in "products/" with resumable upload, reporting
 * progress on the bytes actually sent, and completes with its download address once the
 * store has it. Fails with the store's error.
 */
export async function uploadPicture(
  picture: PictureToUpload,
  onProgress: UploadProgress = () => {},
  storage: FirebaseStorage = defaultStorage(),
): Promise<UploadedPicture> {
  const name = pictureObjectName(picture.fileName);
  const task = uploadBytesResumable(ref(storage, name), picture.bytes, { contentType: picture.contentType });
  task.on("state_changed", (snapshot) => {
    onProgress(progressPercent(snapshot.bytesTransferred, snapshot.totalBytes), snapshot.bytesTransferred, snapshot.totalBytes);
  });
  const done = await task;
  const url = await getDownloadURL(done.ref);
  return { name, url, size: done.totalBytes };
}
