import { useState } from "react";
import Box from "@mui/material/Box";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";

export interface NetworkPictureProps {
  readonly src: string | undefined;
  readonly width: number | string;
  readonly height: number | string;
  /** "cover" fills the box (cropping), "contain" fits the whole picture in. */
  readonly fit?: "cover" | "contain";
  readonly alt?: string;
}

/**
 * A network picture of an order or cart line: nothing while it loads, an error icon when it
 * cannot be loaded. Loaded lazily; the browser's cache (and the service worker's picture
 * cache) keeps it for the next time.
 */
export function NetworkPicture({ src, width, height, fit = "cover", alt = "" }: NetworkPictureProps) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  return (
    <Box sx={{ width, height, flex: "0 0 auto", position: "relative", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {failed || !src ? (
        <BrokenImageOutlined sx={{ color: "rgba(0,0,0,0.35)" }} aria-hidden />
      ) : (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: fit, visibility: loaded ? "visible" : "hidden" }}
        />
      )}
    </Box>
  );
}
