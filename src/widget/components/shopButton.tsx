import Button from "@mui/material/Button";
import { colors } from "../../theme";
import type { ReactNode } from "react";

export interface ShopButtonProps {
  /** Runs when pressed; absent means the button is disabled. */
  onPressed?: (() => void) | null;
  label: ReactNode;
  /** Share of 70% of the screen width: the screens pass 1, 0.8 or 0.6. */
  widthFactor: number;
}

/** The wide action button of many screens. */
export function ShopButton({ onPressed, label, widthFactor }: ShopButtonProps) {
  return (
    <Button
      data-key="raised"
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={{
        width: `${70 * widthFactor}vw`,
        height: 40,
        m: "10px",
        borderRadius: "13px",
        backgroundColor: colors.button,
        color: "#fff",
        fontWeight: "bold",
        fontSize: 16,
        textTransform: "none",
        "&:hover": { backgroundColor: colors.button },
        "&.Mui-disabled": { backgroundColor: colors.disabled, color: "rgba(0,0,0,0.38)" },
      }}
    >
      {label}
    </Button>
  );
}
