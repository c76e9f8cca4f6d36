/**
 * Uploads of item and advertisement pictures to the picture store. Every picture goes to
 * "products/" + the base name of its file. Phones name their photos alike ("image.jpg",
 * "IMG_0001.jpg"), so a name that is already taken gets a short random suffix before its
 * extension: a second phone's picture never replaces the picture of another item.
 */
import { FirebaseError } from "firebase/app";
import { getDownloadURL, getMetadata, ref, uploadBytesResumable, type FirebaseStorage } from "firebase/storage";
import { defaultStorage } from "./firebase";

/** Folder of every item and advertisement picture. */
export const PICTURE_FOLDER = "products/";
/** Tries at a free name before the upload gives up. */
const NAME_ATTEMPTS = 6;

/** The last path component of a file name, made safe as the last segment of an object name. */
export function pictureBaseName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  // Control characters cannot be part of a stored name; "." and ".." are no names.
  const clean = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  return clean === "" || clean === "." || clean === ".." ? "picture" : clean;
}

/** The object name of a picture file: "products/" + its base name. */
export function pictureObjectName(fileName: string): string {
  return PICTURE_FOLDER + pictureBaseName(fileName);
}

/** "products/a.jpg" with suffix "x1y2" is "products/a-x1y2.jpg"; names without extension get it at the end. */
export function withSuffix(objectName: string, suffix: string): string {
  const slash = objectName.lastIndexOf("/");
  const dot = objectName.lastIndexOf(".");
  if (dot > slash + 1) return `${objectName.slice(0, dot)}-${suffix}${objectName.slice(dot)}`;
  return `${objectName}-${suffix}`;
}

/** Six letters and digits. */
export function randomSuffix(random: () => number = Math.random): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  let s = "";
  for (let i = 0; i < 6; i++) s += alphabet[Math.floor(random() * alphabet.length) % alphabet.length];
  return s;
}

/** Whether the store already holds an object of that name. */
async function objectExists(storage: FirebaseStorage, name: string): Promise<boolean> {
  try {
    await getMetadata(ref(storage, name));
    return true;
  } catch (error) {
    if (error instanceof FirebaseError && error.code === "storage/object-not-found") return false;
    throw error;
  }
}

/**
 * A name under "products/" for the file that no stored picture has yet: the plain name
 * when it is free, otherwise the name with a random suffix.
 */
export async function freePictureName(
  fileName: string,
  storage: FirebaseStorage = defaultStorage(),
  random: () => number = Math.random,
): Promise<string> {
  const plain = pictureObjectName(fileName);
  if (!(await objectExists(storage, plain))) return plain;
  for (let i = 0; i < NAME_ATTEMPTS; i++) {
    const candidate = withSuffix(plain, randomSuffix(random));
    if (!(await objectExists(storage, candidate))) return candidate;
  }
  throw new Error(`No free picture name was found for "${plain}".`);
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
 * Uploads the picture under a free name in "products/" with resumable upload, reporting
 * progress on the bytes actually sent, and completes with its download address once the
 * store has it. Fails with the store's error.
 */
export async function uploadPicture(
  picture: PictureToUpload,
  onProgress: UploadProgress = () => {},
  storage: FirebaseStorage = defaultStorage(),
  random: () => number = Math.random,
): Promise<UploadedPicture> {
  const name = await freePictureName(picture.fileName, storage, random);
  const task = uploadBytesResumable(ref(storage, name), picture.bytes, { contentType: picture.contentType });
  task.on("state_changed", (snapshot) => {
    onProgress(progressPercent(snapshot.bytesTransferred, snapshot.totalBytes), snapshot.bytesTransferred, snapshot.totalBytes);
  });
  const done = await task;
  const url = await getDownloadURL(done.ref);
  return { name, url, size: done.totalBytes };
}
