/*
 * Checks how shareOrSave picks between sharing and downloading, using a recording handover object
 * in place of the page's own. Its options decide whether the share members exist, what canShare
 * answers and how share ends. The tests then compare the returned word with what was recorded.
 */
import { describe, expect, it } from "vitest";
import { shareOrSave, type FileHandoverApi } from "./pdf";

const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]); // "%PDF"

/** A browser's file handover that records what it is asked to do. */
function browser(opts: { canShare: boolean; share?: "ok" | "abort" | "refuse" | "fail" } | null) {
  const shared: File[][] = [];
  const downloaded: File[] = [];
  const api: FileHandoverApi = {
    download: (file) => downloaded.push(file),
    ...(opts
      ? {
          // Says yes just for data that carries at least one file, so a call that left the file
          // out would fall to the download.
          canShare: (data: ShareData) => opts.canShare && (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            // Recorded before any throw, so a cancelled or refused share is listed here too.
            shared.push(data.files ?? []);
            if (opts.share === "abort") throw new DOMException("Share canceled", "AbortError");
            if (opts.share === "refuse") throw new DOMException("Must be handling a user gesture", "NotAllowedError");
            if (opts.share === "fail") throw new Error("share target crashed");
          },
        }
      : {}),
  };
  return { api, shared, downloaded };
}

describe("handing an exported PDF over", () => {
  it("opens the share sheet with the file where the phone can share files", async () => {
    const b = browser({ canShare: true, share: "ok" });
    expect(await shareOrSave("Abebe order1.pdf", BYTES, b.api)).toBe("shared");
    expect(b.downloaded).toEqual([]);
    const [file] = b.shared[0]!;
    expect([file!.name, file!.type, new Uint8Array(await file!.arrayBuffer())]).toEqual(["Abebe order1.pdf", "application/pdf", BYTES]);
  });

  // Three ways to the same download: share is missing, canShare answers false, or share rejects
  // with NotAllowedError, which the catch lets fall through to the download.
  it.each([
    ["has no Web Share", null],
    ["cannot share files", { canShare: false }],
    ["refuses the share", { canShare: true, share: "refuse" as const }],
  ])("downloads the file where the browser %s", async (_what, opts) => {
    const b = browser(opts);
    expect(await shareOrSave("Abebe order1.pdf", BYTES, b.api)).toBe("saved");
    expect(b.downloaded.map((f) => [f.name, f.type])).toEqual([["Abebe order1.pdf", "application/pdf"]]);
  });

  it("takes a share sheet closed by the user as no failure, and saves nothing then", async () => {
    const b = browser({ canShare: true, share: "abort" });
    // An AbortError returns from inside the catch, so the download after it is not reached.
    expect(await shareOrSave("a.pdf", BYTES, b.api)).toBe("cancelled");
    expect(b.downloaded).toEqual([]);
  });

  it("passes any other failure on", async () => {
    const b = browser({ canShare: true, share: "fail" });
    await expect(shareOrSave("a.pdf", BYTES, b.api)).rejects.toThrow("share target crashed");
  });

  it("refuses a name that is no plain file name", async () => {
    // The name is checked while the File is built, before the handover object is used. As
    // shareOrSave is async, the error arrives as a rejection; the slash in "../a.pdf" triggers it.
    await expect(shareOrSave("../a.pdf", BYTES, browser(null).api)).rejects.toThrow(/not a file name/);
  });
});
