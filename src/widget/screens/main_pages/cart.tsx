/**
 * The cart screen in its two uses: "new", the cart of items not yet ordered (the very cart
 * list of CartBloc, mirrored in the local cart store), and "update", the lines of an order
 * that is not yet delivered.
 *
 * "Buy" first shows the order with its sums. Placing, changing and cancelling go through the
 * outbox: the operation is kept on the phone under its key and sent at once. The success
 * dialog, the emptied cart and the way back come once the cloud has it, or, without a
 * network, once it is kept on the phone to be sent by itself (the dialog then says so); a
 * refusal leaves the screen and the cart as they were and says why. Cancelling an order asks
 * once and is always at hand in "update"; after an order the user is back on the page the
 * cart was opened from.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import IconButton from "@mui/material/IconButton";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Checkbox from "@mui/material/Checkbox";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import ArrowBack from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import RemoveCircleOutline from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { CartProvider } from "../../../bloc/cart_bloc/cart_provider";
import type { Product } from "../../../models/product";
import type { User } from "../../../models/user";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useNavigator, useRoute, useWillPop } from "../../../platform/navigator";
import { Outbox, type OrderRequest, type SendOutcome } from "../../../service/outbox/outbox";
import { Sqlite } from "../../../service/sqlite";
import { SqliteProduct } from "../../../service/sqliteProduct";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { useNotificationBar } from "../../components/notification_bar";
import { isAmharic, message } from "../../../utils/messages";
import { failureText } from "../../../utils/failure_text";
import { price } from "../../../utils/format";
import { confirmFirst } from "../../components/confirm_dialog";
import { NetworkPicture } from "./cart_picture";
import { OrderDialog, RemoveDialog, ReviewDialog, type Kept } from "./cart_dialogs";
import { useOrderAgain } from "../setting_pages/order_again";
import { colourLine, LEAST_AMOUNT } from "./item_detail_rules";
import {
  actionOf,
  changeAmount,
  collectSelected,
  createValue,
  removeSelected,
  selectAll,
  selectLine,
  type CartState,
  type CartType,
} from "./cart_totals";

interface CartArgs {
  /** The lines to show; absent when the route carries no list at all. */
  readonly cart: Product[] | null;
  readonly type: CartType;
  readonly order: string;
  readonly phone: string;
}

function readArgs(args: unknown): CartArgs {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  return {
    cart: Array.isArray(a["cart"]) ? (a["cart"] as Product[]) : null,
    type: a["type"] === "update" ? "update" : "new",
    order: typeof a["order"] === "string" ? a["order"] : "",
    phone: typeof a["phone"] === "string" ? a["phone"] : "",
  };
}

/**
 * Rewrites the local cart store from the list: delete, then save, issued in this order
 * without waiting (the store runs them in the order called). The list is copied so a later
 * change of the cart cannot slip into this write.
 */
export function updateSqlite(list: readonly Product[], onFailure: (error: unknown) => void): void {
  const store = new SqliteProduct();
  const snapshot = [...list];
  store.delete().catch(onFailure);
  store.save(snapshot).catch(onFailure);
}

type Busy = null | "buy" | "update" | "cancel";

/**
 * Hands an order operation to the outbox: sent, or kept to be sent by itself (no network, or
 * no answer yet). A refusal, or an operation the phone could neither keep nor send, is
 * thrown, for the screen to say why.
 */
async function submitted(request: OrderRequest): Promise<"sent" | Kept> {
  const outcome: SendOutcome = await new Outbox().submit(request);
  if (outcome.state === "refused" || outcome.state === "failed") throw outcome.error;
  if (outcome.state === "waiting") return outcome.slow ? "slow" : "offline";
  return "sent";
}

/** The signed-in user of this phone (the local row), whose order a Buy places. */
async function signedInOwner(): Promise<{ owner: string; user: User }> {
  const user = (await new Sqlite().getUsers())[0];
  if (!user?.phoneNumber) throw new Error("There is no signed-in user on this device; the order was not placed.");
  return { owner: user.phoneNumber, user };
}

/** The lines of an order as it is sent: every selected line of at least one unit. */
export function orderedLines(lines: readonly Product[]): Product[] {
  return lines.filter((line) => Number(line.amount) >= LEAST_AMOUNT);
}

export function Cart({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const self = useRoute();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const amharic = isAmharic(context);
  const language = context.scopes.phoneNoBloc.getLanguage ?? "";
  const { orderAgain, busy: ordering } = useOrderAgain();

  const route = useMemo(() => readArgs(args), [args]);
  const type = route.type;
  // "new" works on the cart list itself, so every change is the cart's; "update" on a copy,
  // since nothing of an order changes before "Update".
  const [items] = useState<Product[] | null>(() => (route.cart === null ? null : type === "new" ? route.cart : [...route.cart]));
  const [state, setState] = useState<CartState>(() => createValue(items ?? [], type));
  const [busy, setBusy] = useState<Busy>(null);
  const busyRef = useRef<Busy>(null);
  const keys = useRef(new WeakMap<Product, number>());
  const nextKey = useRef(0);
  const keyOf = (p: Product): number => {
    let k = keys.current.get(p);
    if (k === undefined) {
      k = nextKey.current++;
      keys.current.set(p, k);
    }
    return k;
  };

  // While an order is being placed or changed the screen stays: its result decides where to go.
  useWillPop(busy ? () => false : null);

  const cartNotSaved = useCallback(
    (error: unknown) => {
      console.error("The local cart store could not be rewritten:", error);
      notify({ title: message(context, "somethingWrong"), message: message(context, "cartNotSaved"), tone: "error" });
    },
    [context, notify],
  );

  const startBusy = (kind: Exclude<Busy, null>): boolean => {
    if (busyRef.current) return false;
    busyRef.current = kind;
    setBusy(kind);
    return true;
  };
  const endBusy = () => {
    busyRef.current = null;
    setBusy(null);
  };
  const failed = (key: "orderFailed" | "updateFailed" | "cancelFailed", error: unknown) => {
    console.error(`${key}:`, error);
    endBusy();
    notify({ title: message(context, "somethingWrong"), message: failureText(context, key, error), tone: "error" });
  };
  /** Closes this screen and whatever is above it; `andBelow` more pages under it go too. */
  const leave = (andBelow = 0) => {
    const routes = navigator.routes();
    const mine = routes.findIndex((r) => r.id === self.id);
    const keep = routes[mine - 1 - andBelow];
    if (mine < 0 || !keep) return;
    navigator.popUntil((r) => r.id === keep.id);
  };

  const list = items ?? [];

  const onSelect = (index: number, value: boolean) => {
    if (busyRef.current) return;
    setState((s) => selectLine(s, list, index, value));
  };

  const onSelectAll = (value: boolean) => {
    if (busyRef.current) return;
    setState((s) => selectAll(s, list, value));
  };

  const onStep = (index: number, step: 1 | -1) => {
    if (busyRef.current) return;
    // A line is ordered in one unit at least; it leaves the cart with the delete button.
    if (step === -1 && (state.lines[index]?.amount ?? 0) <= LEAST_AMOUNT) return;
    const next = changeAmount(state, index, step);
    if (next === state) return;
    if (type === "new") {
      const line = list[index];
      if (line) line.amount = String(next.lines[index]!.amount);
      updateSqlite(list, cartNotSaved);
    }
    setState(next);
  };

  const removeLines = (current: CartState): void => {
    const { state: next, items: kept } = removeSelected(current, list);
    list.splice(0, list.length, ...kept);
    if (type === "new") updateSqlite(list, cartNotSaved);
    setState(next);
  };

  const onDelete = () => {
    if (busyRef.current || state.lines.every((l) => !l.selected)) return;
    if (type === "new") {
      removeLines(state);
      return;
    }
    void navigator.showDialog<boolean>((close) => <RemoveDialog context={context} onClose={close} />).then((remove) => {
      if (remove) removeLines(state);
    });
  };

  const buy = async () => {
    if (busyRef.current) return;
    const lines = orderedLines(collectSelected(state, list));
    if (lines.length === 0) return;
    const place = await navigator.showDialog<boolean>((close) => <ReviewDialog context={context} lines={lines} onClose={close} />);
    if (!place || !startBusy("buy")) return;
    let sent: "sent" | Kept;
    try {
      sent = await submitted({ kind: "place", ...(await signedInOwner()), language, lines });
    } catch (error) {
      failed("orderFailed", error);
      return;
    }
    // Committed, or kept on the phone to be sent: the whole cart goes, the lines that were not ordered too.
    list.splice(0, list.length);
    const bloc = CartProvider.of(context);
    if (bloc.cart !== list) bloc.cart.splice(0, bloc.cart.length);
    setState(createValue([], "new"));
    try {
      await new SqliteProduct().delete();
    } catch (error) {
      console.error("The local cart store could not be emptied after the order:", error);
    }
    endBusy();
    await navigator.showDialog<boolean>((close) => <OrderDialog context={context} kept={sent === "sent" ? false : sent} onContinue={() => close(true)} />);
    // Back to the page the cart was opened from (the home page, a sub-category or the item).
    leave();
  };

  const update = async () => {
    if (!startBusy("update")) return;
    const lines = orderedLines(collectSelected(state, list));
    let sent: "sent" | Kept;
    try {
      sent = await submitted({ kind: "update", owner: route.phone, orderName: route.order, language, lines });
    } catch (error) {
      failed("updateFailed", error);
      return;
    }
    endBusy();
    notify(sent === "sent" ? { title: t("success"), message: message(context, "orderChanged") } : { title: message(context, "queuedTitle"), message: message(context, sent === "slow" ? "changeSlow" : "changeQueued") });
    leave();
  };

  const cancelOrder = async () => {
    if (busyRef.current) return;
    const sure = await confirmFirst(navigator, { text: message(context, "confirmCancel"), keepLabel: message(context, "keepOrder"), actLabel: t("cancelOrder"), amharic });
    if (!sure || !startBusy("cancel")) return;
    let sent: "sent" | Kept;
    try {
      // The lines go with it, for the order list to show what is being cancelled.
      sent = await submitted({ kind: "cancel", owner: route.phone, orderName: route.order, language, lines: route.cart ?? [] });
    } catch (error) {
      failed("cancelFailed", error);
      return;
    }
    endBusy();
    notify(sent === "sent" ? { title: t("success"), message: message(context, "orderCancelled") } : { title: message(context, "queuedTitle"), message: message(context, sent === "slow" ? "cancelSlow" : "cancelQueued") });
    // Cancelled: back past the order list, which still shows the order. Kept to be sent:
    // back to the order list, which shows it waiting.
    leave(sent === "sent" ? 1 : 0);
  };

  const action = actionOf(state, type);
  const label =
    action.kind === "buy" ? `${t("buy")}(${state.count})` : action.kind === "update" ? `${t("update")}(${state.count})` : t("cancelOrder");
  const run = action.kind === "buy" ? buy : action.kind === "update" ? update : cancelOrder;
  // What the main button shows as its own progress ("buy" shows it over the lines instead).
  const ownBusy: Busy = action.kind === "update" ? "update" : action.kind === "cancelOrder" ? "cancel" : null;
  const showEmpty = items === null || (type === "new" && list.length === 0);

  return (
    <Box className={amharic ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void navigator.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {t("cart")}
          </Typography>
          <IconButton color="inherit" aria-label={message(context, "removeSelected")} onClick={onDelete} disabled={busy !== null} sx={{ color: "#fff", "&.Mui-disabled": { color: "rgba(255,255,255,0.5)" } }}>
            <DeleteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: colors.disabled, position: "relative" }} data-testid="cart-lines">
        {showEmpty ? (
          <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
            <Typography align="center" sx={{ fontSize: 17, color: "rgba(0,0,0,0.7)" }}>
              {t("noItemAdded")}
            </Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: "6px 0 12px" }}>
            {list.map((item, i) => (
              <LineCard
                key={keyOf(item)}
                item={item}
                line={state.lines[i]}
                allSelected={state.allSelected}
                context={context}
                onSelect={(v) => onSelect(i, v)}
                onStep={(step) => onStep(i, step)}
              />
            ))}
          </Box>
        )}
        {busy && (
          <Box
            role="progressbar"
            aria-busy
            sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, bgcolor: "rgba(255,255,255,0.6)", zIndex: 2 }}
          >
            <CircularProgress />
            {busy === "buy" && <Typography sx={{ fontSize: 16, color: "rgba(0,0,0,0.75)" }}>{message(context, "placingOrder")}</Typography>}
          </Box>
        )}
      </Box>

      <Paper square elevation={8} sx={{ bgcolor: "#fff", px: 1, py: 1 }} data-testid="cart-bottom">
        {type === "update" && (
          <Box sx={{ display: "flex", justifyContent: "space-between", mb: 0.5 }}>
            {/* The order as it was placed goes into the cart of new items, at today's prices. */}
            <Button onClick={() => void orderAgain(route.cart ?? [])} disabled={busy !== null || ordering} sx={{ textTransform: "none", fontSize: 15, color: colors.button }}>
              {ordering ? <CircularProgress size={18} /> : message(context, "orderAgain")}
            </Button>
            {action.kind === "update" && (
              // Cancelling stays at hand while lines are selected; it asks before it acts.
              <Button onClick={() => void cancelOrder()} disabled={busy !== null} sx={{ textTransform: "none", fontSize: 15, color: "error.main" }}>
                {busy === "cancel" ? <CircularProgress size={18} /> : t("cancelOrder")}
              </Button>
            )}
          </Box>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box component="label" sx={{ display: "flex", alignItems: "center", cursor: "pointer" }}>
            <Checkbox
              checked={state.allSelected}
              disabled={busy !== null || list.length === 0}
              onChange={(e) => onSelectAll(e.target.checked)}
              slotProps={{ input: { "aria-label": t("all") } }}
              sx={{ "&.Mui-checked": { color: colors.primary } }}
            />
            <Typography sx={{ fontSize: 16 }}>{t("all")}</Typography>
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography data-testid="cart-total" sx={{ fontSize: 16, fontWeight: 500, whiteSpace: "nowrap" }}>
            {price(context, state.total)}
          </Typography>
          <Button
            data-testid="cart-action"
            variant="contained"
            disabled={!action.enabled || busy !== null}
            onClick={() => void run()}
            sx={{
              minWidth: 112,
              height: 40,
              borderRadius: "13px",
              bgcolor: colors.button,
              color: "#fff",
              fontWeight: "bold",
              fontSize: 16,
              textTransform: "none",
              whiteSpace: "nowrap",
              "&:hover": { bgcolor: colors.button },
              "&.Mui-disabled": { bgcolor: "rgba(252, 71, 0, 0.45)", color: "#fff" },
            }}
          >
            {busy !== null && busy === ownBusy ? <CircularProgress size={20} sx={{ color: "#fff" }} /> : label}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}

interface LineCardProps {
  readonly item: Product;
  readonly line: CartState["lines"][number] | undefined;
  readonly allSelected: boolean;
  readonly context: BuildContext;
  onSelect(value: boolean): void;
  onStep(step: 1 | -1): void;
}

function LineCard({ item, line, allSelected, context, onSelect, onStep }: LineCardProps) {
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const checked = (line?.selected ?? false) || allSelected;
  const name = item.name ?? "";
  const label = `${name} ${item.view?.[0]?.color ?? ""}`.trim();
  return (
    <Box component="li" sx={{ m: "6px 8px" }} aria-label={label}>
      <Paper elevation={1} sx={{ display: "flex", alignItems: "center", borderRadius: 2, overflow: "hidden", bgcolor: "#fff" }}>
        <Checkbox
          checked={checked}
          onChange={(e) => onSelect(e.target.checked)}
          slotProps={{ input: { "aria-label": label } }}
          sx={{ px: 0.5, "&.Mui-checked": { color: colors.primary } }}
        />
        <NetworkPicture src={item.view?.[0]?.image} width="40vw" height="20vh" alt={name} />
        {/* At least as high as the picture; on a narrow phone the texts may need more. */}
        <Box sx={{ flex: 1, minWidth: 0, minHeight: "20vh", display: "flex", flexDirection: "column", justifyContent: "space-around", alignItems: "center", gap: 0.5, px: 1, py: 0.5 }}>
          <Typography
            sx={{ fontSize: 17, color: "#000", textAlign: "center", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", wordBreak: "break-word" }}
          >
            {name}
          </Typography>
          <Typography data-testid="line-colour" sx={{ fontSize: 15, color: "rgba(0,0,0,0.7)", textAlign: "center" }}>
            {colourLine(t("color"), item.view?.[0])}
          </Typography>
          <Typography sx={{ fontSize: 16, color: colors.primary, textAlign: "center" }}>
            {t("price")}: {price(context, item.price)}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <IconButton aria-label={message(context, "less")} onClick={() => onStep(-1)} sx={{ color: colors.button }}>
              <RemoveCircleOutline />
            </IconButton>
            <Typography data-testid="line-amount" sx={{ fontSize: 17, minWidth: 24, textAlign: "center" }}>
              {line?.amount ?? 0}
            </Typography>
            <IconButton aria-label={message(context, "more")} onClick={() => onStep(1)} sx={{ color: colors.button }}>
              <AddCircleOutline />
            </IconButton>
          </Box>
        </Box>
      </Paper>
    </Box>
  );
}
