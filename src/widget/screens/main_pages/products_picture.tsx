import { useState, type CSSProperties } from "react";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";

export interface NetworkPictureProps {
  readonly src: string | undefined;
  /** "cover" fills the box (cropping), "contain" scales the picture down to fit. */
  readonly fit?: "cover" | "contain";
  readonly alt?: string;
  /** Load at once rather than when the box nears the screen (the first screenful). */
  readonly eager?: boolean;
  readonly errorLabel?: string;
  /** How the browser ranks the download among the screen's other pictures. */
  readonly priority?: "high" | "low" | "auto";
}

// Fixed style objects: the grid draws many of these on every keystroke of a search.
const BOX: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };
const FAILED: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  color: "rgba(0,0,0,0.38)",
};
const IMAGE = {
  cover: { display: "block", width: "100%", height: "100%", objectFit: "cover", transition: "opacity 150ms ease-out" },
  contain: { display: "block", width: "100%", height: "100%", objectFit: "contain", transition: "opacity 150ms ease-out" },
} as const satisfies Record<string, CSSProperties>;
const LOADED = { cover: { ...IMAGE.cover, opacity: 1 }, contain: { ...IMAGE.contain, opacity: 1 } } as const;
const LOADING = { cover: { ...IMAGE.cover, opacity: 0 }, contain: { ...IMAGE.contain, opacity: 0 } } as const;

type Phase = "loading" | "ready" | "failed";

/**
 * A catalogue picture from the network. The box has its size before the picture arrives,
 * so nothing moves when it does; nothing shows while it loads, an error icon when it
 * fails. Loaded lazily by the browser; the service worker keeps pictures it has fetched.
 */
export function NetworkPicture({ src, fit = "cover", alt = "", eager = false, errorLabel, priority = "auto" }: NetworkPictureProps) {
  const [state, setState] = useState<{ src: string | undefined; phase: Phase }>({ src, phase: "loading" });
  // A new address starts loading again (the component may be reused for another item).
  const phase: Phase = state.src === src ? state.phase : "loading";
  if (state.src !== src) setState({ src, phase: "loading" });
  const failed = phase === "failed" || !src;
  return (
    <div style={BOX}>
      {!failed && (
        <img
          src={src}
          alt={alt}
          loading={eager ? "eager" : "lazy"}
          decoding="async"
          fetchPriority={priority}
          draggable={false}
          onLoad={() => setState({ src, phase: "ready" })}
          onError={() => setState({ src, phase: "failed" })}
          style={phase === "ready" ? LOADED[fit] : LOADING[fit]}
        />
      )}
      {failed && (
        <div role="img" aria-label={errorLabel} style={FAILED}>
          <BrokenImageOutlined />
        </div>
      )}
    </div>
  );
}
