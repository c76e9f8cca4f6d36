import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../platform/context";
import { useIsCurrentRoute } from "../../../platform/navigator";
import { StringConstant } from "../../../utils/strings";
import { colors } from "../../../theme";
import { NetworkPicture } from "./products_picture";
import { message } from "../../../utils/messages";
import { CAROUSEL_SLOTS, carouselSlots, nextSlot } from "./carousel_slots";

/** Time on one slot before the next. */
export const ADVANCE_MS = 3000;
/** Length of the eased move between slots. */
export const TRANSITION_MS = 300;
/** A drag longer than this moves to the neighbouring slot. */
const SWIPE_PX = 40;

/** The primary colour at 30% opacity, the colour of the indicator dots. */
const DOT = colors.primary.replace("rgb(", "rgba(").replace(")", ", 0.3)");

export interface AdCarouselProps {
  /** The advertisement pictures in their shown order. */
  readonly pictures: readonly string[];
  /** Height and width in pixels. */
  readonly height: number;
  readonly width: number;
}

/**
 * The advertisement carousel: always six slots, moving on every three seconds with a
 * short eased slide, from the sixth back to the first; a drag moves it by hand. It
 * stands still while another screen covers the home page.
 */
export function AdCarousel({ pictures, height, width }: AdCarouselProps) {
  const context = useBuildContext();
  const strings = new StringConstant();
  const slots = carouselSlots(pictures);
  const [slot, setSlot] = useState(0);
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const visible = useIsCurrentRoute();
  // Restarting the timer after a drag gives the user's choice its full three seconds.
  const [timerEpoch, setTimerEpoch] = useState(0);

  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(() => setSlot((s) => nextSlot(s)), ADVANCE_MS);
    return () => clearInterval(timer);
  }, [visible, timerEpoch]);

  const endDrag = () => {
    if (start.current === null) return;
    if (drag <= -SWIPE_PX) setSlot((s) => nextSlot(s));
    else if (drag >= SWIPE_PX) setSlot((s) => (s + CAROUSEL_SLOTS - 1) % CAROUSEL_SLOTS);
    start.current = null;
    setDrag(0);
    setTimerEpoch((n) => n + 1);
  };

  return (
    <Box
      data-testid="carousel"
      data-slot={slot}
      sx={{ position: "relative", width, height, overflow: "hidden", touchAction: "pan-y", userSelect: "none" }}
      onPointerDown={(e) => {
        start.current = e.clientX;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setDrag(e.clientX - start.current);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onPointerLeave={endDrag}
    >
      <Box
        sx={{
          display: "flex",
          width: width * CAROUSEL_SLOTS,
          height: "100%",
          transform: `translateX(${-slot * width + drag}px)`,
          transition: drag === 0 ? `transform ${TRANSITION_MS}ms ease-in-out` : "none",
        }}
      >
        {slots.map((picture, k) => (
          <Box key={k} data-testid="carousel-slot" data-picture={picture ?? ""} aria-hidden={k !== slot} sx={{ width, height: "100%", flex: `0 0 ${width}px` }}>
            {picture === null ? (
              <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5, background: "linear-gradient(135deg, #ffffff 0%, #e0f7f6 100%)" }}>
                <img src="assets/logo.png" alt="" style={{ height: "70%", aspectRatio: "1 / 1" }} />
                <Typography sx={{ fontWeight: "bold", color: colors.appBar, fontSize: 18 }}>{strings.getter(context, "kl")}</Typography>
              </Box>
            ) : (
              <NetworkPicture src={picture} eager={k < 2} priority={k === 0 ? "auto" : "low"} errorLabel={message(context, "noPicture")} />
            )}
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          py: 0.75,
          display: "flex",
          justifyContent: "center",
          gap: 0.75,
          backgroundColor: "rgba(0, 0, 0, 0.18)",
          pointerEvents: "none",
        }}
      >
        {slots.map((_, k) => (
          <Box
            key={k}
            data-testid="carousel-dot"
            aria-current={k === slot || undefined}
            sx={{
              width: 8,
              height: 8,
              borderRadius: "50%",
              backgroundColor: k === slot ? colors.primary : DOT,
              boxShadow: k === slot ? "0 0 0 1.5px rgba(255,255,255,0.9)" : "none",
              transition: `background-color ${TRANSITION_MS}ms`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
