import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** How long a notification bar stays, in milliseconds. */
export const NOTIFICATION_DURATION_MS = 3000;

export interface Notification {
  readonly title: string;
  readonly message: string;
  /** "success" is the green bar; "error" is for failures the user must notice. */
  readonly tone?: "success" | "error";
}

type Show = (n: Notification) => void;
const NotificationContext = createContext<Show>(() => {});

/** Shows a notification bar: floating at the bottom, for three seconds, swipe to dismiss. */
export function useNotificationBar(): Show {
  return useContext(NotificationContext);
}

const backgrounds = {
  success: "linear-gradient(to right, rgb(46, 125, 50) 60%, rgb(27, 94, 32) 100%)",
  error: "linear-gradient(to right, rgb(198, 40, 40) 60%, rgb(142, 24, 24) 100%)",
} as const;

interface Shown extends Notification {
  readonly id: number;
}

export function NotificationHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<Shown | null>(null);
  const nextId = useRef(0);
  const show = useCallback<Show>((n) => setCurrent({ ...n, id: nextId.current++ }), []);

  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => setCurrent((c) => (c?.id === current.id ? null : c)), NOTIFICATION_DURATION_MS);
    return () => clearTimeout(t);
  }, [current]);

  return (
    <NotificationContext.Provider value={show}>
      {children}
      {current && <Bar key={current.id} n={current} onDismiss={() => setCurrent(null)} />}
    </NotificationContext.Provider>
  );
}

function Bar({ n, onDismiss }: { n: Notification; onDismiss: () => void }) {
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);
  const end = () => {
    if (Math.abs(dx) > 80) onDismiss();
    else setDx(0);
    start.current = null;
  };
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="notification-bar"
      onPointerDown={(e) => {
        start.current = e.clientX;
        (e.target as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => start.current !== null && setDx(e.clientX - start.current)}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{
        position: "fixed",
        left: 20,
        right: 20,
        bottom: 20,
        zIndex: 2000,
        p: 2,
        borderRadius: 1,
        color: "#fff",
        background: backgrounds[n.tone ?? "success"],
        boxShadow: "0 3px 8px rgba(0,0,0,0.35)",
        transform: `translateX(${dx}px)`,
        opacity: 1 - Math.min(Math.abs(dx) / 300, 0.7),
        touchAction: "pan-y",
        userSelect: "none",
      }}
    >
      <Typography sx={{ fontWeight: "bold", fontSize: 16 }}>{n.title}</Typography>
      <Typography sx={{ fontSize: 14 }}>{n.message}</Typography>
    </Box>
  );
}
