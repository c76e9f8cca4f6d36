/**
 * A full-screen viewer of an exported PDF file: its pages one under the other, scrolled
 * and zoomed with the fingers (pinch, double tap) or with ctrl and the mouse wheel. The
 * file leaves the app from here: saved or shared, or printed. pdf.js and its worker are
 * fetched when the viewer opens.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useBuildContext } from "../../../platform/context";
import { fileNameOf, printPages, readExport, shareOrSave } from "../../../platform/pdf";
import { message, type MessageKey } from "../../../utils/messages";
import { useNotificationBar } from "../../components/notification_bar";
import { BackAppBar } from "./orders_parts";

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** Pixels of one rendered page at most, so a deep zoom does not exhaust a phone's memory. */
const MAX_PAGE_PIXELS = 12_000_000;
const PAGE_GAP = 8;

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/**
 * Starts fetching pdf.js and its worker, so that a viewer opened a moment later (after an
 * export is written) finds them in the cache instead of waiting for them then.
 */
export function preloadViewer(): void {
  import("pdfjs-dist").catch(() => undefined);
  fetch(workerUrl).catch(() => undefined);
}

/** The file's bytes and the document read from them. */
async function openDocument(path: string): Promise<{ doc: PDFDocumentProxy; bytes: Uint8Array }> {
  const [bytes, pdfjs] = await Promise.all([readExport(path), import("pdfjs-dist")]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // pdf.js hands its copy over to its worker; the bytes stay here for sharing.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  return { doc, bytes };
}

type Load = { state: "loading" } | { state: "ready"; doc: PDFDocumentProxy; bytes: Uint8Array } | { state: "failed" };

/** Pictures of every page at print resolution (PNG data addresses), first page first. */
async function pagePictures(doc: PDFDocumentProxy): Promise<string[]> {
  const pictures: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: PRINT_SCALE });
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    pictures.push(canvas.toDataURL("image/png"));
  }
  return pictures;
}

/** 2.5 times the page's points: 180 dots per inch on paper, sharp enough for text. */
const PRINT_SCALE = 2.5;

export function PdfViewerPage({ args }: { args: unknown }) {
  const context = useBuildContext();
  const notify = useNotificationBar();
  const path = typeof args === "string" ? args : "";
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [working, setWorking] = useState<null | "share" | "print">(null);
  let title = "PDF";
  try {
    title = fileNameOf(path);
  } catch {
    // not a path of the exports folder; opening it fails below and says so
  }

  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    openDocument(path).then(
      ({ doc, bytes }) => {
        opened = doc;
        if (live) setLoad({ state: "ready", doc, bytes });
        else void doc.destroy();
      },
      (error: unknown) => {
        console.error("PDF viewer:", error);
        if (live) setLoad({ state: "failed" });
      },
    );
    return () => {
      live = false;
      if (opened) void opened.destroy();
    };
  }, [path]);

  const failed = (key: MessageKey, error: unknown) => {
    console.error("PDF viewer:", error);
    notify({ title: message(context, "somethingWrong"), message: message(context, key), tone: "error" });
  };

  const share = async () => {
    if (working || load.state !== "ready") return;
    setWorking("share");
    try {
      // At once, while the tap still counts as the user's: the share sheet asks for that.
      await shareOrSave(title, load.bytes);
    } catch (error) {
      failed("shareFailed", error);
    } finally {
      setWorking(null);
    }
  };

  const print = async () => {
    if (working || load.state !== "ready") return;
    setWorking("print");
    try {
      await printPages(await pagePictures(load.doc));
    } catch (error) {
      failed("printFailed", error);
    } finally {
      setWorking(null);
    }
  };

  const ready = load.state === "ready";
  const actions = (
    <>
      <IconButton color="inherit" aria-label={message(context, "sharePdf")} disabled={!ready || working !== null} onClick={() => void share()} sx={{ color: "#fff" }}>
        {working === "share" ? <CircularProgress size={22} sx={{ color: "#fff" }} /> : <ShareIcon />}
      </IconButton>
      <IconButton color="inherit" aria-label={message(context, "printPdf")} disabled={!ready || working !== null} onClick={() => void print()} sx={{ color: "#fff" }}>
        {working === "print" ? <CircularProgress size={22} sx={{ color: "#fff" }} /> : <PrintIcon />}
      </IconButton>
    </>
  );

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BackAppBar context={context} title={title} actions={actions} />
      {load.state === "ready" ? (
        <Pages doc={load.doc} />
      ) : (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "#525659", p: 3 }}>
          {load.state === "loading" ? <CircularProgress sx={{ color: "#fff" }} /> : <Typography sx={{ color: "#fff", fontSize: 17, textAlign: "center" }}>{message(context, "pdfOpenFailed")}</Typography>}
        </Box>
      )}
    </Box>
  );
}

interface Pinch {
  startDistance: number;
  startZoom: number;
  /** Finger midpoint in the viewport of the scroller. */
  fx: number;
  fy: number;
}

function Pages({ doc }: { doc: PDFDocumentProxy }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [preview, setPreview] = useState<{ scale: number; x: number; y: number } | null>(null);
  const pinch = useRef<Pinch | null>(null);
  const pendingScroll = useRef<{ left: number; top: number } | null>(null);
  const lastTap = useRef(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  /** Zooms to `next`, keeping the content point under (fx, fy) where it is. */
  const zoomAt = useCallback(
    (next: number, fx: number, fy: number) => {
      const el = scroller.current;
      const z = clampZoom(next);
      if (!el || z === zoom) return;
      const ratio = z / zoom;
      pendingScroll.current = { left: (el.scrollLeft + fx) * ratio - fx, top: (el.scrollTop + fy) * ratio - fy };
      setZoom(z);
    },
    [zoom],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    const to = pendingScroll.current;
    if (!el || !to) return;
    pendingScroll.current = null;
    el.scrollLeft = Math.max(0, to.left);
    el.scrollTop = Math.max(0, to.top);
  }, [zoom]);

  const local = (clientX: number, clientY: number) => {
    const r = scroller.current!.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  };

  const onTouchStart = (e: React.TouchEvent) => {
    if (e.touches.length === 2) {
      const [a, b] = [e.touches[0]!, e.touches[1]!];
      const mid = local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      pinch.current = { startDistance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), startZoom: zoom, fx: mid.x, fy: mid.y };
      return;
    }
    if (e.touches.length === 1) {
      const now = Date.now();
      if (now - lastTap.current < 300) {
        const t = e.touches[0]!;
        const p = local(t.clientX, t.clientY);
        zoomAt(zoom > 1 ? 1 : 2, p.x, p.y);
        lastTap.current = 0;
      } else {
        lastTap.current = now;
      }
    }
  };

  const onTouchMove = (e: React.TouchEvent) => {
    const p = pinch.current;
    if (!p || e.touches.length !== 2) return;
    const [a, b] = [e.touches[0]!, e.touches[1]!];
    const scale = clampZoom((p.startZoom * Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)) / p.startDistance) / p.startZoom;
    const el = scroller.current!;
    setPreview({ scale, x: el.scrollLeft + p.fx, y: el.scrollTop + p.fy });
  };

  const onTouchEnd = () => {
    const p = pinch.current;
    if (!p) return;
    pinch.current = null;
    const scale = preview?.scale ?? 1;
    setPreview(null);
    zoomAt(p.startZoom * scale, p.fx, p.fy);
  };

  // Ctrl + wheel (and a touchpad's pinch, which the browser reports so) zooms.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      zoomAt(zoom * Math.exp(-e.deltaY / 300), e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [zoom, zoomAt]);

  const pageWidth = Math.max(0, (width - 2 * PAGE_GAP) * zoom);
  const numbers = Array.from({ length: doc.numPages }, (_, i) => i + 1);

  return (
    <Box
      ref={scroller}
      data-testid="pdf-viewer"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, overflow: "auto", bgcolor: "#525659", touchAction: "pan-x pan-y", WebkitOverflowScrolling: "touch" }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: `${PAGE_GAP}px`,
          p: `${PAGE_GAP}px`,
          width: "max-content",
          minWidth: "100%",
          transformOrigin: preview ? `${preview.x}px ${preview.y}px` : undefined,
          transform: preview ? `scale(${preview.scale})` : undefined,
        }}
      >
        {width > 0 && numbers.map((n) => <PdfPage key={n} doc={doc} number={n} count={doc.numPages} width={pageWidth} />)}
      </Box>
    </Box>
  );
}

/** One page, drawn at the given CSS width and the screen's pixel density. */
function PdfPage({ doc, number, count, width }: { doc: PDFDocumentProxy; number: number; count: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    let task: RenderTask | null = null;
    let live = true;
    const draw = async () => {
      const page = await doc.getPage(number);
      if (!live) return;
      const base = page.getViewport({ scale: 1 });
      setAspect(base.height / base.width);
      const density = window.devicePixelRatio || 1;
      let scale = (width / base.width) * density;
      const pixels = base.width * base.height * scale * scale;
      if (pixels > MAX_PAGE_PIXELS) scale *= Math.sqrt(MAX_PAGE_PIXELS / pixels);
      const viewport = page.getViewport({ scale });
      const el = canvas.current;
      if (!el) return;
      // Drawn off-screen first, so the page on show does not flash white while zooming.
      const next = document.createElement("canvas");
      next.width = Math.floor(viewport.width);
      next.height = Math.floor(viewport.height);
      task = page.render({ canvas: next, viewport });
      await task.promise;
      if (!live) return;
      el.width = next.width;
      el.height = next.height;
      el.getContext("2d")?.drawImage(next, 0, 0);
      setDrawn(true);
    };
    draw().catch((error: unknown) => {
      if (live && !(error instanceof Error && error.name === "RenderingCancelledException")) console.error(`PDF page ${number}:`, error);
    });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, number, width]);

  const height = aspect === null ? width * Math.SQRT2 : width * aspect;
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={`${number} / ${count}`}
      data-testid="pdf-page"
      data-drawn={drawn ? "true" : "false"}
      style={{ width, height, background: "#fff", boxShadow: "0 2px 6px rgba(0,0,0,0.4)", display: "block" }}
    />
  );
}
