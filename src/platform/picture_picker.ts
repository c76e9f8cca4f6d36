/**
 * The phone's picture picker: a file input limited to pictures. The camera source asks the
 * phone to open its back camera (`capture="environment"`); the gallery source offers the
 * pictures already on the phone. Desktop browsers show their file dialog for both.
 */

export type PictureSource = "camera" | "gallery";

/** The pick still open, ended as cancelled when the next one starts. */
let open: (() => void) | null = null;

/** Asks the user for one picture; resolves with the file, or null when the user cancels. */
export function pickPicture(source: PictureSource, doc: Document = document): Promise<File | null> {
  open?.();
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (open === cancel) open = null;
      input.remove();
      resolve(file);
    };
    const cancel = () => finish(null);
    open = cancel;
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    // Browsers that know the event report a closed dialog without a choice; in the others
    // the pick stays open, changing nothing on the screen, until the next pick ends it.
    input.addEventListener("cancel", cancel);
    // Some browsers open the dialog only for an input that is part of the page.
    doc.body.appendChild(input);
    input.click();
  });
}
