/**
 * A note, readable without any script of the app, that this device has stored its local user
 * row. The start page is painted from the HTML before the app runs: without the note that is
 * the intro page (a new phone); with it, the logo the start page shows while it reads the row
 * (a phone that may be signed in, or that chose another language), so neither sees a page
 * that is replaced a moment later. The row itself stays the only truth; the note only picks
 * the first frame, and the start page mends it when it finds otherwise.
 */

/** The localStorage key of the note; index.html's inline start script reads it too. */
export const STORED_ROW_KEY = "kelsoma.storedRow";

/** True when this device noted that its local user row is stored. */
export function storedRowNoted(): boolean {
  try {
    return globalThis.localStorage?.getItem(STORED_ROW_KEY) === "1";
  } catch {
    // Storage refused (private mode, a policy): the intro page is the safe first frame.
    return false;
  }
}

/** Records whether the local user row is stored. */
export function noteStoredRow(stored: boolean): void {
  try {
    if (stored) globalThis.localStorage?.setItem(STORED_ROW_KEY, "1");
    else globalThis.localStorage?.removeItem(STORED_ROW_KEY);
  } catch {
    // Without the note the next start paints the intro page first; nothing is lost.
  }
}
