/**
 * A list of users for an administrator: those who have ordered ("orders"), each opening the
 * user's orders, or those waiting for approval ("users"), each opening the approval page.
 * Every entry shows the user's count of open orders.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import Divider from "@mui/material/Divider";
import CircularProgress from "@mui/material/CircularProgress";
import PersonIcon from "@mui/icons-material/Person";
import { User } from "../../../models/user";
import { useBuildContext } from "../../../platform/context";
import { useIsCurrentRoute, useNavigator } from "../../../platform/navigator";
import { FirestoreProvider } from "../../../service/firestore_provider";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { orderDate } from "../../../utils/format";
import { isOnline } from "../../../platform/online";
import { failureText } from "../../../utils/failure_text";
import { message } from "../../../utils/messages";
import { useNotificationBar } from "../../components/notification_bar";
import { BackAppBar, CountBadge, EmptyText, isAmharic, RoundBadge } from "./orders_parts";

interface OrderUsersArgs {
  readonly users: User[];
  /**
   * "orders" selects the list of those who have ordered; every other text, "" included, gives the
   * list waiting for approval.
   */
  readonly type: string;
}

/**
 * Route arguments arrive untyped, so whatever does not fit is replaced instead of throwing:
 * undefined gives no users and the type "". Entries must be real User instances; a plain object
 * with the same fields is dropped.
 */
function readArgs(args: unknown): OrderUsersArgs {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  return {
    users: Array.isArray(a["users"]) ? (a["users"] as unknown[]).filter((u): u is User => u instanceof User) : [],
    type: typeof a["type"] === "string" ? a["type"] : "",
  };
}

export function OrderUsers({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const notify = useNotificationBar();
  // Read once, on mounting: later args are ignored, so the positions that `opening` refers to keep
  // meaning the same users.
  const [{ users, type }] = useState(() => readArgs(args));
  const orders = type === "orders";
  // Position of the entry whose orders are being read, null when none is. A position tells apart
  // two entries with the same phone number.
  const [opening, setOpening] = useState<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef: React's Strict Mode runs the cleanup and then the effect
    // once more in development, and the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const open = async (user: User, index: number) => {
    // One read at a time. The entry that shows the spinner is not disabled like the others, so a
    // second tap on it is stopped here.
    if (opening !== null) return;
    // Approval needs no read beforehand, so it comes ahead of the network check and opens offline
    // too.
    if (!orders) {
      void navigator.pushNamed("/userApproval", { user });
      return;
    }
    if (!isOnline()) {
      // The read would give an empty list, shown as "no orders": say why instead.
      notify({ title: message(context, "somethingWrong"), message: failureText(context, "readFailed", null), tone: "error" });
      return;
    }
    setOpening(index);
    const list = await new FirestoreProvider().getOrders(user.phoneNumber ?? "", context);
    // Someone who went back during the read must not have the orders pushed over the screen they
    // are on now.
    if (!alive.current) return;
    // Cleared before the push, since this list is shown again on the way back and a position left
    // here would block every tap.
    setOpening(null);
    // Without "myOrder" the Orders screen takes the list as another user's: an order in progress
    // opens its detail, not the cart in update mode, and nothing is kept on the phone.
    void navigator.pushNamed("/orders", { orders: list, user });
  };

  // An empty list has the same title for both types; only the text below it tells them apart.
  const title = users.length === 0 ? t("users") : orders ? t("Orders") : t("newUsers");

  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BackAppBar context={context} title={title} />
      {users.length === 0 ? (
        <EmptyText>{orders ? t("noOrdersHave") : t("thereAreNo")}</EmptyText>
      ) : (
        <List disablePadding sx={{ flex: 1, overflowY: "auto" }}>
          {users.map((user, i) => (
            <Box component="li" key={`${user.phoneNumber ?? ""}-${i}`} sx={{ listStyle: "none" }}>
              <ListItemButton onClick={() => void open(user, i)} disabled={opening !== null && opening !== i} sx={{ height: 70, gap: 2 }}>
                <RoundBadge>
                  <PersonIcon />
                </RoundBadge>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 18 }} noWrap>
                    {orders ? `${user.name ?? ""} ${user.phoneNumber ?? ""}` : (user.name ?? "")}
                  </Typography>
                  {orders ? (
                    <Typography sx={{ fontSize: 15, color: "rgba(0,0,0,0.6)" }} noWrap>
                      {t("orderedOn")}: {orderDate(context, user.orderDate)}
                    </Typography>
                  ) : (
                    <Typography sx={{ fontSize: 18, color: "rgba(0,0,0,0.6)" }} noWrap>
                      {user.phoneNumber ?? ""}
                    </Typography>
                  )}
                </Box>
                {opening === i ? <CircularProgress size={20} /> : <UserOrderCount phone={user.phoneNumber ?? ""} />}
              </ListItemButton>
              <Divider sx={{ borderColor: colors.primary }} />
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}

/** A user's count of open orders, read again whenever this screen is shown again. */
function UserOrderCount({ phone }: { phone: string }) {
  const current = useIsCurrentRoute();
  // `loading` is true only until the first answer. A later read leaves the old number on show
  // until the new one replaces it. A failed read ends as undefined, which the badge draws as
  // nothing, just like 0.
  const [count, setCount] = useState<{ value: number | undefined; loading: boolean }>({ value: undefined, loading: true });
  useEffect(() => {
    // Nothing is read while another screen covers this one; `current` turning true runs the effect
    // again.
    if (!current) return;
    let live = true;
    new FirestoreProvider().getUserOrdersCount(phone).then(
      (value) => live && setCount({ value, loading: false }),
      () => live && setCount({ value: undefined, loading: false }),
    );
    // Each run has its own `live`, so a late answer for an earlier phone number or showing cannot
    // overwrite a newer count.
    return () => {
      live = false;
    };
  }, [phone, current]);
  return <CountBadge count={count.value} loading={count.loading} />;
}
