/**
 * The catalogue screens' word on the catalogue kept on the phone: without a connection (or
 * when the latest sync failed) a line says when it was last brought up to date; and a pull
 * down at the top of a list brings it up to date now.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import CloudOff from "@mui/icons-material/CloudOff";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import type { BuildContext } from "../../../platform/context";
import { useOnline } from "../../../platform/online";
import { isNetworkFailure } from "../../../utils/failure_text";
import { syncTimeText } from "../../../utils/format";
import { message } from "../../../utils/messages";
import type { MirrorFeed } from "./home_catalogue";

/** The line's text, or null when the catalogue is being kept up to date as it should. */
export function catalogueStatusText(context: BuildContext, online: boolean, status: MirrorFeed["status"]): string | null {
  const offline = !online || (status.failure !== null && isNetworkFailure(status.failure));
  if (!offline && status.failure === null) return null;
  if (status.lastSync === null) return offline ? message(context, "catalogueNotLoaded") : null;
  const time = syncTimeText(status.lastSync, PhoneNoBlocProvider.of(context).getLanguage);
  return `${message(context, offline ? "offlineCatalogue" : "catalogueNotUpdated")} ${time}`;
}

/** The line under the app bar, shown only while there is something to say. */
export function CatalogueStatusLine({ context, feed, pulling }: { context: BuildContext; feed: MirrorFeed; pulling: boolean }) {
  const online = useOnline();
  const status = useSyncExternalStore(feed.subscribe, () => feed.status);
  if (pulling) {
    return (
      <Box role="status" data-testid="catalogue-updating" sx={lineSx}>
        <CircularProgress size={14} />
        <Typography sx={textSx}>{message(context, "updatingCatalogue")}</Typography>
      </Box>
    );
  }
  const text = catalogueStatusText(context, online, status);
  if (text === null) return null;
  return (
    <Box role="status" data-testid="catalogue-status" sx={lineSx}>
      <CloudOff sx={{ fontSize: 16, color: "rgba(0,0,0,0.55)" }} />
      <Typography sx={textSx}>{text}</Typography>
    </Box>
  );
}

const lineSx = { display: "flex", alignItems: "center", gap: 0.75, px: 1.5, py: 0.5, backgroundColor: "rgba(0,0,0,0.05)" } as const;
const textSx = { fontSize: 12.5, color: "rgba(0,0,0,0.7)", lineHeight: 1.3 } as const;

/** How far a pull must go before letting go brings the catalogue up to date (px). */
const PULL_PX = 70;

/**
 * Pull-to-refresh on a scrolling box: a touch that starts with the box at its top and moves
 * down far enough runs `refresh` when it lets go. Gives whether a refresh is under way.
 */
export function usePullToRefresh(box: RefObject<HTMLElement | null>, refresh: () => Promise<void>): boolean {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let startY: number | null = null;
    let pulled = false;
    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      pulled = false;
    };
    const onMove = (e: TouchEvent) => {
      if (startY !== null && e.touches[0]!.clientY - startY > PULL_PX) pulled = true;
    };
    const onEnd = () => {
      const run = pulled;
      startY = null;
      pulled = false;
      if (!run) return;
      setRefreshing(true);
      latest.current().finally(() => setRefreshing(false));
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: true });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [box]);
  return refreshing;
}
