/** How long one buzz lasts, in milliseconds (a short tap, as for a wrong PIN). */
const BUZZ_MS = 200;

/** The vibration side of the browser; absent on desktops and in some browsers. */
export type Vibrator = (pattern: number) => boolean;

function deviceVibrator(): Vibrator | null {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return null;
  return (pattern) => navigator.vibrate(pattern);
}

/** Vibrates the device once; does nothing where the device cannot vibrate. */
export function vibrateOnce(vibrator: Vibrator | null = deviceVibrator()): void {
  if (!vibrator) return;
  try {
    vibrator(BUZZ_MS);
  } catch (error) {
    // A browser may refuse (no user gesture yet); a missed buzz is not worth more than a line.
    console.log("vibrate:", error);
  }
}
