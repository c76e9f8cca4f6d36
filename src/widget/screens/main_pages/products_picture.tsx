import { useState } from "react";
import Box from "@mui/material/Box";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";

export interface NetworkPictureProps {
  readonly src: string | undefined;
  /** "cover" fills the box (cropping), "contain" scales the picture down to fit. */
  readonly fit?: "cover" | "contain";
  readonly alt?: string;
  /** Load at once rather than when the box nears the screen (the first screenful). */
  readonly eager?: boolean;
  readonly errorLabel?: string;
}

/**
 * A catalogue picture from the network. The box has its size before the picture arrives,
 * so nothing moves when it does; nothing shows while it loads, an error icon when it
 * fails. Loaded lazily by the browser; the service worker keeps pictures it has fetched.
 */
export function NetworkPicture({ src, fit = "cover", alt = "", eager = false, errorLabel }: NetworkPictureProps) {
  const [state, setState] = useState<{ src: string | undefined; phase: "loading" | "ready" | "failed" }>({ src, phase: "loading" });
  // A new address starts loading again (the component may be reused for another item).
  const phase = state.src === src ? state.phase : "loading";
  if (state.src !== src) setState({ src, phase: "loading" });
  const failed = phase === "failed" || !src;
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {!failed && (
        <img
          src={src}
          alt={alt}
          loading={eager ? "eager" : "lazy"}
          decoding="async"
          draggable={false}
          onLoad={() => setState({ src, phase: "ready" })}
          onError={() => setState({ src, phase: "failed" })}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            objectFit: fit,
            opacity: phase === "ready" ? 1 : 0,
            transition: "opacity 150ms ease-out",
          }}
        />
      )}
      {failed && (
        <Box
          role="img"
          aria-label={errorLabel}
          sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "rgba(0,0,0,0.38)" }}
        >
          <BrokenImageOutlined />
        </Box>
      )}
    </Box>
  );
}
