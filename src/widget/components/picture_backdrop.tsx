import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * The intro picture ("assets/main.jpg") filling the screen under a dark veil, as the
 * intro page and the PIN screen at start show it.
 */
export function PictureBackdrop(props: { className?: string | undefined; veil: string; color?: string; children?: ReactNode }) {
  return (
    <Box
      className={props.className}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundImage: "url(/assets/main.jpg)",
        backgroundSize: "cover",
        backgroundPosition: "center",
        ...(props.color ? { color: props.color } : {}),
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, backgroundColor: props.veil }} />
      {props.children}
    </Box>
  );
}
