/** Where the SQL engine's storage pool keeps its files in the origin-private file system. */
export const POOL_PATH = [".opfs-sahpool", ".opaque"] as const;

/**
 * False when this origin has certainly never stored a local database (no pool directory),
 * true when it may have. Answering this needs no SQL engine, so a first start can decide
 * before the engine has even been downloaded.
 */
export async function localFilesMayExist(): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return true;
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_PATH[0]);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === "NotFoundError");
  }
}
