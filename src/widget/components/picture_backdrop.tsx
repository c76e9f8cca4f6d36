import type { ReactNode } from "react";
import { backdropUrl } from "../../styles/pictures";

/**
 * The intro picture ("assets/main.jpg") filling the screen under a dark veil, as the
 * intro page and the PIN screen at start show it. Plain markup: it is part of the page
 * painted from the HTML.
 */
export function PictureBackdrop(props: { className?: string | undefined; veil: string; color?: string; children?: ReactNode }) {
  return (
    <div
      className={props.className ? `picture-backdrop ${props.className}` : "picture-backdrop"}
      style={{ backgroundImage: `url(${backdropUrl})`, ...(props.color ? { color: props.color } : {}) }}
    >
      <div className="picture-veil" style={{ backgroundColor: props.veil }} />
      {props.children}
    </div>
  );
}
