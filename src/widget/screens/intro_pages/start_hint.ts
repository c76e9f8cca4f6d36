/**
 * A note, readable without any script of the app, that this device has stored its local user
 * row. The start page is painted from the HTML before the app runs: without the note that is
 * the intro page (a new phone); with it, the logo the start page shows while it reads the row
 * (a phone that may be signed in, or that chose another language), so neither sees a page
 * that is replaced a moment later. The row itself stays the only truth; the note only picks
 * the first frame, and the start page mends it when it finds otherwise.
 *
 * The note is a cookie of this origin, never sent anywhere that reads it: the browser hands
 * a page its cookies at once, where the first read of local storage holds the page's first
 * paint back while the storage opens.
 */

/** The cookie's name; index.html's inline start script reads it too. */
export const STORED_ROW_COOKIE = "kelsoma_stored_row";
/** Where the note was kept before; removed when the note is written. */
const FORMER_KEY = "kelsoma.storedRow";
const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The note as the build's first frames are rendered with it, instead of the device's. */
let rendering: boolean | null = null;

/** True when the cookies (`document.cookie`) hold the note. */
function cookiesHoldNote(cookies: string): boolean {
  return cookies.split(";").some((c) => c.trim() === `${STORED_ROW_COOKIE}=1`);
}

/** True when this device noted that its local user row is stored. */
export function storedRowNoted(): boolean {
  if (rendering !== null) return rendering;
  try {
    return cookiesHoldNote(globalThis.document?.cookie ?? "");
  } catch {
    // Cookies refused (a policy): the intro page is the safe first frame.
    return false;
  }
}

/** Records whether the local user row is stored. */
export function noteStoredRow(stored: boolean): void {
  try {
    const secure = globalThis.location?.protocol === "https:" ? "; secure" : "";
    globalThis.document.cookie = `${STORED_ROW_COOKIE}=${stored ? "1" : ""}; path=/; max-age=${stored ? YEAR_SECONDS : 0}; samesite=strict${secure}`;
    globalThis.localStorage?.removeItem(FORMER_KEY);
  } catch {
    // Without the note the next start paints the intro page first; nothing is lost.
  }
}

/** Renders with the note as given: the build renders the first frame of each kind of phone. */
export function renderWithNote<T>(stored: boolean, render: () => T): T {
  rendering = stored;
  try {
    return render();
  } finally {
    rendering = null;
  }
}
