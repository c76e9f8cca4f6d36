/**
 * "Order again" on a past order: its lines go into the cart at today's prices, merged as
 * "Add to Cart" merges them, and the cart opens. Lines whose item or colour is no longer
 * sold, or frozen, are left out, and a dialog names them first.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { CartProvider } from "../../../bloc/cart_bloc/cart_provider";
import type { Product } from "../../../models/product";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { FirestoreProvider, type LeftOut } from "../../../service/firestore_provider";
import { mirroredCatalogue } from "../../../service/mirror/shared_mirror";
import { failureText } from "../../../utils/failure_text";
import { isAmharic, message } from "../../../utils/messages";
import { StringConstant } from "../../../utils/strings";
import { dialogButton, dialogPaper } from "../../components/confirm_dialog";
import { useNotificationBar } from "../../components/notification_bar";
import { rewriteStoredCart } from "../main_pages/item_detail_cart";
import { addToCart } from "../main_pages/item_detail_rules";

/** A line left out, as the dialog names it: "Pens (Blue): out of stock". */
export function leftOutText(context: BuildContext, line: LeftOut): string {
  return message(context, line.why === "frozen" ? "leftOutFrozen" : "leftOutGone", { item: line.name, colour: line.colour });
}

/**
 * Puts today's lines into the cart: a line of the same item and colour gets the amount
 * added, as "Add to Cart" does, and every such line takes today's price.
 */
export function fillCart(cart: Product[], lines: readonly Product[]): void {
  for (const line of lines) {
    const variant = line.view?.[0];
    if (!variant) continue;
    addToCart(cart, line, variant);
    for (const held of cart) if (held.name === line.name && held.view?.[0]?.color === variant.color) held.price = line.price;
  }
}

function LeftOutDialog({ context, leftOut, none, onClose }: { context: BuildContext; leftOut: readonly LeftOut[]; none: boolean; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} className={isAmharic(context) ? "amharic" : undefined} slotProps={{ paper: { sx: dialogPaper } }}>
      <DialogTitle sx={{ fontSize: 18, pb: 1 }}>{message(context, none ? "orderAgainNone" : "orderAgainLeftOut")}</DialogTitle>
      <DialogContent>
        <Box component="ul" data-testid="left-out" sx={{ m: 0, pl: 2.5 }}>
          {leftOut.map((line, i) => (
            <Typography component="li" key={`${line.name}-${line.colour}-${i}`} sx={{ fontSize: 16, wordBreak: "break-word" }}>
              {leftOutText(context, line)}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogButton} onClick={onClose}>
          {message(context, "ok")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The action of an "Order again" button, and whether it is running. */
export function useOrderAgain(): { orderAgain: (lines: readonly Product[]) => Promise<void>; busy: boolean } {
  const context = useBuildContext();
  const navigator = useNavigator();
  const notify = useNotificationBar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const orderAgain = async (lines: readonly Product[]): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      let today: { lines: Product[]; leftOut: LeftOut[] };
      try {
        today = await new FirestoreProvider().orderAgain(lines, context, (names) => mirroredCatalogue().items(names));
      } catch (error) {
        console.error("orderAgain:", error);
        notify({ title: message(context, "somethingWrong"), message: failureText(context, "orderAgainFailed", error), tone: "error" });
        return;
      }
      const cart = CartProvider.of(context).cart;
      fillCart(cart, today.lines);
      let saved = true;
      if (today.lines.length > 0) {
        await rewriteStoredCart(cart).catch((error: unknown) => {
          console.error("The local cart store could not be rewritten:", error);
          saved = false;
        });
      }
      if (today.leftOut.length > 0) {
        await navigator.showDialog<void>((close) => <LeftOutDialog context={context} leftOut={today.leftOut} none={today.lines.length === 0} onClose={() => close()} />);
      }
      if (today.lines.length === 0) return;
      notify(
        saved
          ? { title: new StringConstant().getter(context, "success"), message: message(context, "orderAgainAdded") }
          : { title: message(context, "somethingWrong"), message: message(context, "cartNotSaved"), tone: "error" },
      );
      void navigator.pushNamed("/cart", { cart, type: "new", tabView: false });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { orderAgain, busy };
}
