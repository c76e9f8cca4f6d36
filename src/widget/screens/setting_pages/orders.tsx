/**
 * The orders of one user, newest first: the signed-in user's own ("My Orders"), or any
 * user's for an administrator. An own order still in progress opens the cart in update
 * mode; every other order opens its detail, and back from there returns to this list. The
 * list shows what the screens above changed in its order summaries (a delivered mark).
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import Divider from "@mui/material/Divider";
import CircularProgress from "@mui/material/CircularProgress";
import AssignmentIcon from "@mui/icons-material/Assignment";
import { User } from "../../../models/user";
import { useBuildContext } from "../../../platform/context";
import { useIsCurrentRoute, useNavigator } from "../../../platform/navigator";
import { isOnline } from "../../../platform/online";
import { FirestoreProvider, type OrderEntry } from "../../../service/firestore_provider";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { orderDate } from "../../../utils/format";
import { message } from "../../../utils/messages";
import { failureText } from "../../../utils/failure_text";
import { useNotificationBar } from "../../components/notification_bar";
import { BackAppBar, EmptyText, isAmharic, RoundBadge } from "./orders_parts";

interface OrdersArgs {
  readonly orders: OrderEntry[];
  readonly user: User;
  readonly myOrder: boolean;
}

function readArgs(args: unknown): OrdersArgs {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  return {
    orders: Array.isArray(a["orders"]) ? (a["orders"] as OrderEntry[]) : [],
    user: a["user"] instanceof User ? a["user"] : new User(),
    // The list is the user's own exactly when the route carries "myOrder".
    myOrder: "myOrder" in a && a["myOrder"] !== undefined && a["myOrder"] !== false,
  };
}

export function Orders({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const notify = useNotificationBar();
  const [{ orders, user, myOrder }] = useState(() => readArgs(args));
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

  const open = async (order: OrderEntry) => {
    if (opening !== null) return;
    const name = order.name ?? "";
    // The reads give what they gathered rather than fail; the reason is then known only offline.
    const cannotRead = () => notify({ title: message(context, "somethingWrong"), message: failureText(context, "readFailed", null), tone: "error" });
    if (!isOnline()) {
      cannotRead();
      return;
    }
    setOpening(name);
    const phone = user.phoneNumber ?? "";
    const items = await new FirestoreProvider().getItems(phone, name, context);
    // Left meanwhile with the back key: the user is somewhere else now.
    if (!alive.current) return;
    setOpening(null);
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

  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BackAppBar context={context} title={t("Orders")} />
      {orders.length === 0 ? (
        <EmptyText>{t("noOrdersHave")}</EmptyText>
      ) : (
        <List disablePadding sx={{ flex: 1, overflowY: "auto" }}>
          {orders.map((order, i) => (
            <Box component="li" key={`${order.name ?? ""}-${i}`} sx={{ listStyle: "none" }}>
              <ListItemButton onClick={() => void open(order)} disabled={opening !== null && opening !== order.name} sx={{ height: 70, gap: 2 }}>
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
                ) : order.orderCompleted === true ? (
                  <Typography sx={{ color: "green", fontSize: 15 }}>{t("delivered")}</Typography>
                ) : (
                  <Typography sx={{ fontSize: 15 }}>{t("inProgress")}</Typography>
                )}
              </ListItemButton>
              <Divider sx={{ borderColor: colors.primary }} />
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}
