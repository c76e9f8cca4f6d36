/**
 * The orders of one user, newest first: the signed-in user's own ("My Orders"), or any
 * user's for an administrator. An own order still in progress opens the cart in update
 * mode; every other order opens its detail, and back from there returns to this list. The
 * list shows what the screens above changed in its order summaries (a delivered mark).
 *
 * The own list also shows what is kept on the phone to be sent (the outbox): new orders
 * first, "waiting to be sent" (or "not sent" when refused), and on an order a change or
 * cancellation that waits; these open the outbox entry. It follows the outbox and reads the
 * orders again once something was sent, or once the network is back when it was opened
 * without one (it then says it shows only what the phone keeps).
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import Divider from "@mui/material/Divider";
import CircularProgress from "@mui/material/CircularProgress";
import AssignmentIcon from "@mui/icons-material/Assignment";
import CloudUpload from "@mui/icons-material/CloudUploadOutlined";
import { User } from "../../../models/user";
import { useBuildContext } from "../../../platform/context";
import { useIsCurrentRoute, useNavigator } from "../../../platform/navigator";
import { isOnline } from "../../../platform/online";
import { FirestoreProvider, type OrderEntry } from "../../../service/firestore_provider";
import { keepOrderLines, keepOrderList, keptOrderLines } from "../../../service/kept_orders";
import { languageIn } from "../../../service/store/language";
import type { Product } from "../../../models/product";
import { headerIds } from "../../../service/order_names";
import { Outbox, onOutboxChange, type QueuedOrder } from "../../../service/outbox/outbox";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { orderDate } from "../../../utils/format";
import { message } from "../../../utils/messages";
import { failureText } from "../../../utils/failure_text";
import { useNotificationBar } from "../../components/notification_bar";
import { BackAppBar, EmptyText, isAmharic, RoundBadge } from "./orders_parts";
import { queuedDate, queuedName, queuedStatus } from "./queued_order";

interface OrdersArgs {
  readonly orders: OrderEntry[];
  readonly user: User;
  readonly myOrder: boolean;
  /** Opened without a network: the orders in the cloud could not be read. */
  readonly offline: boolean;
}

/** The English header id of an order name, or null when it is none. */
function englishId(name: string | undefined): string | null {
  try {
    return headerIds(name ?? "").english;
  } catch {
    return null;
  }
}

function readArgs(args: unknown): OrdersArgs {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  return {
    orders: Array.isArray(a["orders"]) ? (a["orders"] as OrderEntry[]) : [],
    user: a["user"] instanceof User ? a["user"] : new User(),
    // The list is the user's own exactly when the route carries "myOrder".
    myOrder: "myOrder" in a && a["myOrder"] !== undefined && a["myOrder"] !== false,
    offline: a["offline"] === true,
  };
}

export function Orders({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const notify = useNotificationBar();
  const [{ orders: given, user, myOrder, offline: openedOffline }] = useState(() => readArgs(args));
  const [orders, setOrders] = useState(given);
  const [offline, setOffline] = useState(openedOffline);
  const [queued, setQueued] = useState<QueuedOrder[]>([]);
  const [opening, setOpening] = useState<string | null>(null);
  // Drawn again when the screen is on top once more, with the summaries as they are now.
  useIsCurrentRoute();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The own list follows the outbox; once something left it, or the network is back after
  // opening without one, the orders are read again.
  const phone = user.phoneNumber ?? "";
  const sentSome = useRef(false);
  const reread = useCallback(async () => {
    if (!isOnline()) return;
    const now = await new FirestoreProvider().getOrders(phone, context);
    if (myOrder) keepOrderList(phone, languageIn(context), now);
    if (!alive.current) return;
    setOrders(now);
    setOffline(false);
  }, [phone, context, myOrder]);
  useEffect(() => {
    if (!myOrder || phone === "") return;
    let live = true;
    let seen: ReadonlySet<string> | null = null;
    const read = () => {
      new Outbox().entries(phone).then(
        (entries) => {
          if (!live) return;
          const keys = new Set(entries.map((e) => e.key));
          if (seen && [...seen].some((k) => !keys.has(k))) sentSome.current = true;
          seen = keys;
          setQueued(entries);
          if (sentSome.current) {
            sentSome.current = false;
            void reread();
          }
        },
        (error: unknown) => console.error("The orders kept on this phone could not be read:", error),
      );
    };
    read();
    const stop = onOutboxChange(read);
    const online = () => {
      if (offline) void reread();
    };
    window.addEventListener("online", online);
    return () => {
      live = false;
      stop();
      window.removeEventListener("online", online);
    };
  }, [myOrder, phone, reread, offline]);

  const openQueued = (entry: QueuedOrder) => {
    if (opening !== null) return;
    void navigator.pushNamed("/queuedOrder", { key: entry.key });
  };

  const open = async (order: OrderEntry) => {
    if (opening !== null) return;
    const name = order.name ?? "";
    // The reads give what they gathered rather than fail; the reason is then known only offline.
    const cannotRead = () => notify({ title: message(context, "somethingWrong"), message: failureText(context, "readFailed", null), tone: "error" });
    const language = languageIn(context);
    let items: Product[];
    if (!isOnline()) {
      // The user's own order, as last read on this phone; another user's needs the network.
      const kept = myOrder ? keptOrderLines(phone, language, name) : null;
      if (!kept) {
        cannotRead();
        return;
      }
      items = kept;
    } else {
      setOpening(name);
      items = await new FirestoreProvider().getItems(phone, name, context);
      if (myOrder) keepOrderLines(phone, language, name, items);
      // Left meanwhile with the back key: the user is somewhere else now.
      if (!alive.current) return;
      setOpening(null);
    }
    // Every order has lines: none means the read failed, and an empty order must not open.
    if (items.length === 0) {
      cannotRead();
      return;
    }
    const completed = order.orderCompleted === true;
    if (myOrder && !completed) {
      void navigator.pushNamed("/cart", { cart: items, type: "update", order: name, phone, tabView: false });
    } else if (myOrder) {
      void navigator.pushNamed("/itemList", { items, user, orderCompleted: completed, order, myOrder: true });
    } else {
      void navigator.pushNamed("/itemList", { items, user, orderCompleted: completed, order, myOrder: false });
    }
  };

  // A change or cancellation waiting goes with its order; what has no order shown stands apart, newest first.
  const pendingOf = new Map<string, QueuedOrder>();
  for (const entry of queued) {
    const id = entry.kind === "place" ? null : englishId(entry.orderName);
    if (id !== null && orders.some((o) => englishId(o.name) === id)) pendingOf.set(id, entry);
  }
  const apart = queued.filter((e) => e.kind === "place" || !pendingOf.has(englishId(e.orderName) ?? "")).reverse();
  const status = (entry: QueuedOrder) => (
    <Typography sx={{ fontSize: 15, textAlign: "right", maxWidth: "40%", color: entry.state === "refused" ? "error.main" : colors.primary }}>{queuedStatus(context, entry)}</Typography>
  );

  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BackAppBar context={context} title={t("Orders")} />
      {offline && (
        <Typography data-testid="orders-offline" sx={{ px: 2, py: 1, fontSize: 15, bgcolor: "rgba(0,0,0,0.05)" }}>
          {message(context, "ordersOffline")}
        </Typography>
      )}
      {orders.length === 0 && apart.length === 0 ? (
        offline ? null : <EmptyText>{t("noOrdersHave")}</EmptyText>
      ) : (
        <List disablePadding sx={{ flex: 1, overflowY: "auto" }}>
          {apart.map((entry) => (
            <Box component="li" key={entry.key} sx={{ listStyle: "none" }}>
              <ListItemButton onClick={() => openQueued(entry)} sx={{ height: 70, gap: 2 }}>
                <RoundBadge>
                  <CloudUpload />
                </RoundBadge>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 18 }} noWrap>
                    {queuedName(context, entry)}
                  </Typography>
                  <Typography sx={{ fontSize: 15, color: "rgba(0,0,0,0.6)" }} noWrap>
                    {t("orderedOn")}: {queuedDate(context, entry)}
                  </Typography>
                </Box>
                {status(entry)}
              </ListItemButton>
              <Divider sx={{ borderColor: colors.primary }} />
            </Box>
          ))}
          {orders.map((order, i) => {
            const pending = pendingOf.get(englishId(order.name) ?? "");
            return (
              <Box component="li" key={`${order.name ?? ""}-${i}`} sx={{ listStyle: "none" }}>
                <ListItemButton
                  onClick={() => (pending ? openQueued(pending) : void open(order))}
                  disabled={opening !== null && opening !== order.name}
                  sx={{ height: 70, gap: 2 }}
                >
                  <RoundBadge>
                    <AssignmentIcon />
                  </RoundBadge>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 18 }} noWrap>
                      {order.name ?? ""}
                    </Typography>
                    <Typography sx={{ fontSize: 15, color: "rgba(0,0,0,0.6)" }} noWrap>
                      {t("orderedOn")}: {orderDate(context, order.orderDate)}
                    </Typography>
                  </Box>
                  {opening === order.name ? (
                    <CircularProgress size={20} />
                  ) : pending ? (
                    status(pending)
                  ) : order.orderCompleted === true ? (
                    <Typography sx={{ color: "green", fontSize: 15 }}>{t("delivered")}</Typography>
                  ) : (
                    <Typography sx={{ fontSize: 15 }}>{t("inProgress")}</Typography>
                  )}
                </ListItemButton>
                <Divider sx={{ borderColor: colors.primary }} />
              </Box>
            );
          })}
        </List>
      )}
    </Box>
  );
}
