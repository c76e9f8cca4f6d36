import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";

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
  // Plain markup: the bar belongs to the root, which the first screen loads without the toolkit.
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="notification-bar"
      className="notification-bar"
      onPointerDown={(e) => {
        start.current = e.clientX;
        (e.target as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => start.current !== null && setDx(e.clientX - start.current)}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        background: backgrounds[n.tone ?? "success"],
        transform: `translateX(${dx}px)`,
        opacity: 1 - Math.min(Math.abs(dx) / 300, 0.7),
      }}
    >
      <p className="notification-title">{n.title}</p>
      <p className="notification-message">{n.message}</p>
    </div>
  );
}
