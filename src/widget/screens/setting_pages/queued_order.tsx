/**
 * One order operation kept on the phone (the outbox): a new order, a change or a
 * cancellation, with its lines and total, and whether it waits to be sent or was refused
 * (and why). It can be sent now, or removed from the phone unsent (asked once). The screen
 * follows the outbox: sent or removed elsewhere (by itself, in another window), it says so
 * and closes.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { formatOrderDate } from "../../../service/order_names";
import { Outbox, onOutboxChange, type QueuedOrder, type SendOutcome } from "../../../service/outbox/outbox";
import { queuedByKey } from "../../../service/outbox/outbox_store";
import { colors } from "../../../theme";
import { failureText, reasonIn } from "../../../utils/failure_text";
import { languageOf, orderDate } from "../../../utils/format";
import { message } from "../../../utils/messages";
import { StringConstant } from "../../../utils/strings";
import { confirmFirst } from "../../components/confirm_dialog";
import { useNotificationBar } from "../../components/notification_bar";
import { orderTotal, totalLine } from "./order_text";
import { BackAppBar, isAmharic, OrderLines } from "./orders_parts";

/** What the order list and this screen say of a queued operation: "waiting to be sent", "not sent". */
export function queuedStatus(context: BuildContext, entry: QueuedOrder): string {
  // A refusal is tested before the kind, so a refused change reads "not sent" like a refused new
  // order. The kind matters only while the entry is still waiting.
  if (entry.state === "refused") return message(context, "notSent");
  // For example, kind "update" gives the "changeWaiting" text; a kind that is neither "place" nor
  // "update" falls through to "cancelWaiting".
  return message(context, entry.kind === "place" ? "waitingToBeSent" : entry.kind === "update" ? "changeWaiting" : "cancelWaiting");
}

/** The title of a queued operation: "New order", or the order it changes or cancels. */
export function queuedName(context: BuildContext, entry: QueuedOrder): string {
  // A new order is given the generic title here; for the other kinds the entry's own orderName is
  // shown.
  return entry.kind === "place" ? message(context, "newOrder") : entry.orderName;
}

/** The day it was asked for, written as order dates are. */
export function queuedDate(context: BuildContext, entry: QueuedOrder): string {
  // The stored queuedAt is turned into a Date and put through formatOrderDate first, because
  // orderDate takes that written form and adapts it to the context.
  return orderDate(context, formatOrderDate(new Date(entry.queuedAt)));
}

/**
 * Route arguments arrive untyped. Anything that is not an object, or has no string under "key",
 * gives an empty string instead of throwing.
 */
function readKey(args: unknown): string {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  return typeof a["key"] === "string" ? a["key"] : "";
}

export function QueuedOrderPage({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  // Read once, when the screen mounts: later renders with other args keep the first key, so the
  // screen stays with one entry.
  const [key] = useState(() => readKey(args));
  // Stays undefined until the first read finds the row; the spinner is shown as long as there is
  // no entry.
  const [entry, setEntry] = useState<QueuedOrder | null | undefined>(undefined);
  const [busy, setBusy] = useState<null | "send" | "drop">(null);
  // A ref and not state, because it must change at once: two outcomes arriving before the next
  // render would otherwise both notify and both pop the page.
  const closing = useRef(false);
  // Tells the async handlers below whether the screen is still mounted after their awaits.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the cleanup and then
    // the effect again on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A copy of busy that is renewed on every render. The outbox listener belongs to an earlier
  // render and would see an outdated busy if it read the state directly.
  const busyNow = useRef<null | "send" | "drop">(null);
  busyNow.current = busy;
  /** Says what became of it and goes back to the order list, once. */
  const close = (text: string) => {
    // The first outcome wins; a later call neither notifies nor pops a second page.
    if (closing.current) return;
    closing.current = true;
    notify({ title: t("success"), message: text });
    void navigator.maybePop();
  };
  // Lets the effect below call the newest close without naming it as a dependency; close is a new
  // function on each render, so the outbox would otherwise be subscribed to anew each time.
  const closeRef = useRef(close);
  closeRef.current = close;

  // The row as it is now; gone (sent, removed elsewhere) while shown, the screen closes.
  useEffect(() => {
    // Belongs to this run of the effect: a read that finishes after the cleanup is dropped and
    // cannot set state or close the page.
    let live = true;
    const read = () => {
      queuedByKey(key).then(
        (now) => {
          if (!live) return;
          // While this screen sends or removes it, that outcome is said instead.
          if (now === null && busyNow.current === null) {
            closeRef.current(message(context, "queuedGone"));
            return;
          }
          // A missing row does not clear the entry, so during a send or a removal the page keeps
          // showing the last known order until the outcome is said.
          if (now !== null) setEntry(now);
        },
        (error: unknown) => console.error("The queued order could not be read:", error),
      );
    };
    // The listener reports changes only, so the first row has to be fetched here.
    read();
    const stop = onOutboxChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [key, context]);

  // Sends this one entry and turns the outcome into a message. "sent" and "gone" close the page;
  // the other outcomes leave it open with the buttons enabled again.
  const send = async () => {
    if (busy) return;
    setBusy("send");
    let outcome: SendOutcome;
    try {
      outcome = await new Outbox().send(key);
    } catch (error) {
      // A throw is made into an outcome of its own, so that the switch below handles every ending
      // in one place.
      outcome = { state: "failed", error };
    }
    // If the user left during the send, nothing is said and nothing is popped, since the pop would
    // hit whichever page is now on top.
    if (!alive.current) return;
    setBusy(null);
    switch (outcome.state) {
      case "sent":
        close(message(context, "queuedSent"));
        return;
      case "gone":
        close(message(context, "queuedGone"));
        return;
      // The entry is still in the outbox; the notification joins the "sendFailed" and "offline"
      // texts into one message.
      case "waiting":
        notify({ title: message(context, "somethingWrong"), message: `${message(context, "sendFailed")} ${message(context, "offline")}`, tone: "error" });
        return;
      // Both outcomes carry an error, from which failureText builds the explanation.
      case "refused":
      case "failed":
        notify({ title: message(context, "somethingWrong"), message: failureText(context, "sendFailed", outcome.error), tone: "error" });
        return;
    }
  };

  // Asks first and marks the screen busy only after a yes, so cancelling the question changes
  // nothing.
  const drop = async () => {
    if (busy) return;
    const sure = await confirmFirst(navigator, { text: message(context, "confirmDrop"), keepLabel: message(context, "keepQueued"), actLabel: message(context, "dropQueued"), amharic: isAmharic(context) });
    // The screen may have closed while the question was open, for instance because the entry was
    // sent by itself; nothing is removed then.
    if (!sure || !alive.current) return;
    setBusy("drop");
    try {
      // The result tells whether there was still a row to remove: false means it had already gone,
      // and the user is told that instead of "dropped".
      const removed = await new Outbox().drop(key);
      if (alive.current) setBusy(null);
      close(message(context, removed ? "queuedDropped" : "queuedGone"));
    } catch (error) {
      console.error("The queued order could not be removed:", error);
      if (alive.current) setBusy(null);
      // The page stays open after a failed removal, so the user can try again.
      notify({ title: message(context, "somethingWrong"), message: message(context, "notStoredOnPhone"), tone: "error" });
    }
  };

  const language = languageOf(context);
  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BackAppBar context={context} title={message(context, "queuedTitle")} />
      {!entry ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Box sx={{ alignSelf: "stretch", mt: "8px", px: 2 }}>
            <Typography sx={{ fontSize: 18 }}>{queuedName(context, entry)}</Typography>
            <Typography data-testid="queued-on" sx={{ fontSize: 15, color: "rgba(0,0,0,0.7)" }}>
              {t("orderedOn")}: {queuedDate(context, entry)}
            </Typography>
            <Typography data-testid="queued-state" sx={{ fontSize: 16, mt: 0.5, color: entry.state === "refused" ? "error.main" : colors.primary }}>
              {entry.state === "refused" && entry.reason
                ? message(context, "notSentBecause", { reason: reasonIn(context.scopes.phoneNoBloc.getLanguage, entry.reason) })
                : queuedStatus(context, entry)}
            </Typography>
          </Box>
          <OrderLines context={context} items={entry.lines} />
          <Typography data-testid="order-total" sx={{ fontSize: 17, mt: 1.5, px: 2, textAlign: "center" }}>
            {totalLine(orderTotal(entry.lines), t, language)}
          </Typography>
          <Box sx={{ my: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            <Button
              variant="contained"
              onClick={() => void send()}
              disabled={busy !== null}
              sx={{ bgcolor: colors.button, color: "#fff", textTransform: "none", fontSize: 16, minWidth: 160, "&:hover": { bgcolor: colors.button }, "&.Mui-disabled": { bgcolor: "rgba(252, 71, 0, 0.45)", color: "#fff" } }}
            >
              {busy === "send" ? <CircularProgress size={22} sx={{ color: "#fff" }} /> : message(context, "sendNow")}
            </Button>
            <Button onClick={() => void drop()} disabled={busy !== null} sx={{ textTransform: "none", fontSize: 15, color: "error.main" }}>
              {busy === "drop" ? <CircularProgress size={18} /> : message(context, "dropQueued")}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
