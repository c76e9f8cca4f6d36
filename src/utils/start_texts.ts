/**
 * The texts of the start page, which shows before the rest of the app's code has loaded: the
 * message table takes them in, so each is written once, and the start page reads them here
 * without bringing the whole table onto the first screen.
 */
export const START_TEXTS = {
  tryAgain: ["Try again", "እንደገና ይሞክሩ"],
  deviceStoreFailed: [
    "The app's data on this phone could not be opened. It is tried again in a moment.",
    "በዚህ ስልክ ላይ ያለውን የመተግበሪያውን መረጃ መክፈት አልተቻለም። በቅርቡ እንደገና ይሞከራል።",
  ],
} as const satisfies Record<string, readonly [english: string, amharic: string]>;
