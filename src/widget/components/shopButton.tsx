import type { ReactNode } from "react";
import { colors } from "../../theme";

export interface ShopButtonProps {
  /** Runs when pressed; absent means the button is disabled. */
  onPressed?: (() => void) | null;
  label: ReactNode;
  /** Share of 70% of the screen width: the screens pass 1, 0.8 or 0.6. */
  widthFactor: number;
}

/**
 * The wide action button of many screens. Plain markup with its look in the app's style
 * sheet (shop-button), so the intro page can paint it from the HTML before any script.
 */
export function ShopButton({ onPressed, label, widthFactor }: ShopButtonProps) {
  return (
    <button
      type="button"
      data-key="raised"
      className="shop-button"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={{ width: `${70 * widthFactor}vw`, backgroundColor: onPressed ? colors.button : colors.disabled }}
    >
      {label}
    </button>
  );
}
