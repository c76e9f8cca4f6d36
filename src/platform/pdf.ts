/**
 * Exported documents: PDF files written with pdfmake into the "exports" folder of the
 * origin-private file system (the app's own storage on the phone), and read back for the
 * viewer. pdfmake and its fonts are fetched only when a document is written, so none of
 * this weighs on the start of the app.
 */
import type { TDocumentDefinitions, TFontDictionary } from "pdfmake/interfaces";
// WOFF, not the screens' WOFF2: the writer's subsets of WOFF2 fonts lose their glyphs.
import ethiopicFontUrl from "@fontsource/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-400-normal.woff?url";

/** The folder of exported files. */
export const EXPORTS_DIRECTORY = "exports";

/**
 * The writer's standard font: Helvetica, one of the fonts every PDF reader has, so nothing
 * is embedded for Latin text and no font file is downloaded for it.
 */
export const STANDARD_FONT_NAME = "Helvetica";

/** Font name the document definitions use for Ethiopic runs (the standard font has no Ethiopic letters). */
export const ETHIOPIC_FONT_NAME = "NotoSansEthiopic";

interface PdfMake {
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  addVirtualFileSystem(vfs: unknown): void;
  addFontContainer(container: unknown): void;
  addFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
}

/** A CommonJS module as the bundler hands it over: the exports object, maybe under "default". */
function exportsOf<T>(module: unknown): T {
  const m = module as { default?: unknown };
  return (m.default ?? m) as T;
}

let writer: Promise<PdfMake> | null = null;
let ethiopicFont: Promise<void> | null = null;

/** pdfmake with the standard font, loaded on first use. */
function loadWriter(): Promise<PdfMake> {
  writer ??= (async () => {
    const [pdfMakeModule, helvetica] = await Promise.all([import("pdfmake/build/pdfmake"), import("pdfmake/build/standard-fonts/Helvetica")]);
    const pdfMake = exportsOf<PdfMake>(pdfMakeModule);
    pdfMake.addFontContainer(exportsOf<unknown>(helvetica));
    // Documents hold only texts and fonts from the writer's own files: nothing is fetched.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  })().catch((error: unknown) => {
    writer = null; // a failed download may succeed next time
    throw error;
  });
  return writer;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Adds the Ethiopic font to the writer's files, once. */
function loadEthiopicFont(pdfMake: PdfMake): Promise<void> {
  ethiopicFont ??= (async () => {
    const response = await fetch(ethiopicFontUrl);
    if (!response.ok) throw new Error(`The Ethiopic font could not be loaded (${response.status}).`);
    const file = `${ETHIOPIC_FONT_NAME}.woff`;
    pdfMake.addVirtualFileSystem({ [file]: { data: base64Of(new Uint8Array(await response.arrayBuffer())), encoding: "base64" } });
    pdfMake.addFonts({ [ETHIOPIC_FONT_NAME]: { normal: file, bold: file, italics: file, bolditalics: file } });
  })().catch((error: unknown) => {
    ethiopicFont = null;
    throw error;
  });
  return ethiopicFont;
}

/** The bytes of the PDF document of a definition; `ethiopic` when some text uses the Ethiopic font. */
export async function createPdf(definition: TDocumentDefinitions, options: { ethiopic?: boolean } = {}): Promise<Uint8Array> {
  const pdfMake = await loadWriter();
  if (options.ethiopic) await loadEthiopicFont(pdfMake);
  return pdfMake.createPdf(definition).getBuffer();
}

async function exportsFolder(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error("This browser has no origin-private file system to export into.");
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(EXPORTS_DIRECTORY, { create: true });
}

/** A file name as the exports folder takes it: one plain segment. */
function checkFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) throw new Error(`"${name}" is not a file name of the exports folder.`);
  return name;
}

/** The path of a file of the exports folder, as the viewer is given it. */
export function exportPath(fileName: string): string {
  return `/${EXPORTS_DIRECTORY}/${checkFileName(fileName)}`;
}

/** The file name of an export path; throws for any path outside the exports folder. */
export function fileNameOf(path: string): string {
  const prefix = `/${EXPORTS_DIRECTORY}/`;
  if (!path.startsWith(prefix)) throw new Error(`"${path}" is not a path of the exports folder.`);
  return checkFileName(path.slice(prefix.length));
}

/** Writes the bytes as the named file of the exports folder (replacing one of that name); gives its path. */
export async function writeExport(fileName: string, bytes: Uint8Array): Promise<string> {
  const path = exportPath(fileName);
  const folder = await exportsFolder();
  const handle = await folder.getFileHandle(checkFileName(fileName), { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return path;
}

/** The bytes of an exported file, by its path. */
export async function readExport(path: string): Promise<Uint8Array> {
  const name = fileNameOf(path);
  const folder = await exportsFolder();
  const file = await (await folder.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** How an exported file left the app. */
export type Handover = "shared" | "saved" | "cancelled";

/** What the browser offers for handing a file over; the page's own by default. */
export interface FileHandoverApi {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(file: File): void;
}

/** Saves a file to the phone's downloads through a link with a download name. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the page is back on the event loop twice over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function pageHandover(): FileHandoverApi {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    download: downloadFile,
  };
}

/**
 * Hands an exported PDF to the phone: the share sheet with the file where the browser can
 * share files (Android Chrome: save to Files, send by a messenger), otherwise a download.
 * A share the user closes is "cancelled", not a failure.
 */
export async function shareOrSave(fileName: string, bytes: Uint8Array, api: FileHandoverApi = pageHandover()): Promise<Handover> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], checkFileName(fileName), { type: "application/pdf" });
  const data: ShareData = { files: [file], title: fileName };
  if (api.share && api.canShare?.(data)) {
    try {
      await api.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // A share the browser refuses (no user gesture left, a policy) still lets the file be saved.
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
    }
  }
  api.download(file);
  return "saved";
}

/** Id of the element that holds the pages while they are printed. */
export const PRINT_ROOT_ID = "print-pages";

/**
 * Prints pages given as pictures (the viewer's drawn pages), one per sheet: the phone's print
 * dialog prints them, on Android as well, where a PDF cannot be printed from inside a page.
 * The pictures are removed once the dialog is closed.
 */
export async function printPages(pictures: readonly string[]): Promise<void> {
  document.getElementById(PRINT_ROOT_ID)?.remove();
  const root = document.createElement("div");
  root.id = PRINT_ROOT_ID;
  const style = document.createElement("style");
  style.textContent = [
    `#${PRINT_ROOT_ID} { display: none; }`,
    "@media print {",
    "  @page { size: A4 portrait; margin: 0; }",
    `  body > *:not(#${PRINT_ROOT_ID}) { display: none !important; }`,
    `  #${PRINT_ROOT_ID} { display: block; }`,
    `  #${PRINT_ROOT_ID} img { display: block; width: 100%; height: auto; break-after: page; }`,
    "}",
  ].join("\n");
  root.appendChild(style);
  const images = pictures.map((src) => {
    const img = document.createElement("img");
    img.src = src;
    img.alt = "";
    root.appendChild(img);
    return img;
  });
  document.body.appendChild(root);
  // Every page is decoded before the dialog takes its snapshot of the document.
  await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
  const cleanUp = () => {
    window.removeEventListener("afterprint", cleanUp);
    root.remove();
  };
  window.addEventListener("afterprint", cleanUp);
  window.print();
}
