/**
 * The detail of one order: who ordered it (for an administrator), its lines with their
 * colours, the total, the delivery state with the administrator's "Delivered" button (asked
 * once, confirmed after), and the export as a PDF file of its own, which then opens in the
 * viewer to be saved, shared or printed.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import IconButton from "@mui/material/IconButton";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import { Product } from "../../../models/product";
import { User } from "../../../models/user";
import { useBuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { requireNetwork } from "../../../platform/online";
import { FirestoreProvider, type OrderEntry } from "../../../service/firestore_provider";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { useNotificationBar } from "../../components/notification_bar";
import { message } from "../../../utils/messages";
import { failureText } from "../../../utils/failure_text";
import { languageOf, orderDate } from "../../../utils/format";
import { confirmFirst } from "../../components/confirm_dialog";
import { orderDocument, pdfFileName } from "./item_list_content";
import { useOrderAgain } from "./order_again";
import { orderTotal, ownerLines, totalLine } from "./order_text";
import { BackAppBar, EmptyText, isAmharic, OrderLines } from "./orders_parts";

/**
 * The route arguments after checking: readArgs fills each field, so the screen needs no further
 * tests for missing values.
 */
interface ItemListArgs {
  readonly items: Product[];
  readonly user: User;
  readonly orderCompleted: boolean;
  readonly order: OrderEntry;
  readonly myOrder: boolean;
}

/**
 * The arguments arrive untyped, so each field is checked by itself and falls back alone: an empty
 * list, a new User, false, or an empty order. Entries of the list that are not Product instances
 * are dropped, so a Product next to a plain object leaves one line. With null as the whole
 * argument the page shows its empty text.
 */
function readArgs(args: unknown): ItemListArgs {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  // The order is kept by reference and not copied, because markDelivered later writes into this
  // same object for the caller to see.
  const order = typeof a["order"] === "object" && a["order"] !== null ? (a["order"] as OrderEntry) : {};
  return {
    items: Array.isArray(a["items"]) ? (a["items"] as unknown[]).filter((p): p is Product => p instanceof Product) : [],
    user: a["user"] instanceof User ? a["user"] : new User(),
    orderCompleted: a["orderCompleted"] === true,
    order,
    myOrder: a["myOrder"] === true,
  };
}

export function ItemList({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  // Read once, on the first render. Later renders keep these same objects, which also keeps the
  // effect that depends on the given user from running again each time.
  const [{ items, user: given, order, myOrder, orderCompleted }] = useState(() => readArgs(args));
  // Starts as the user handed in and is replaced once the shop location has been fetched; the
  // owner lines and the PDF both read this state.
  const [user, setUser] = useState(given);
  const [total] = useState(() => orderTotal(items));
  // Kept as state besides the flag on the order, since changing a field of the order object would
  // not draw the screen again.
  const [delivered, setDelivered] = useState(orderCompleted);
  const [marking, setMarking] = useState(false);
  const [exporting, setExporting] = useState(false);
  const { orderAgain, busy: ordering } = useOrderAgain();
  // Tells the handlers below, after each wait, whether the screen is still there. A ref is needed
  // because a closure would go on seeing the state of the render it was made in.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup once and then
    // the effect again, which would otherwise leave this false on a mounted screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const language = languageOf(context);

  // The users of the order lists come from order summaries, which carry no shop location:
  // the administrator's view takes it from the user's own document.
  useEffect(() => {
    // The phone number is the key of the lookup, so without one there is nothing to ask for; an
    // address already present needs no lookup either.
    if (myOrder || given.businessExplanation || !given.phoneNumber) return;
    let live = true;
    void new FirestoreProvider().getUser(given.phoneNumber).then((full) => {
      // Only the shop location is taken over; the other fields stay as the order list gave them. A
      // new User is built so that React sees a changed value and draws the owner lines again.
      if (live && full.businessExplanation) setUser(new User({ ...given, businessExplanation: full.businessExplanation }));
    });
    // Each run of the effect has its own flag, so an answer that arrives after leaving, or for an
    // earlier user, is ignored.
    return () => {
      live = false;
    };
  }, [given, myOrder]);

  // Runs in a fixed order: confirm, write to the store, mark the shared order object, then change
  // the screen. The local changes come after the awaited write, so a failed write leaves the order
  // shown as undelivered and the button ready for another try.
  const markDelivered = async () => {
    if (marking) return;
    const sure = await confirmFirst(navigator, {
      text: message(context, "confirmDelivered"),
      keepLabel: t("cancel"),
      actLabel: t("delivered"),
      amharic: isAmharic(context),
    });
    // The question may stay open for long, so both a refusal and a screen left meanwhile end here,
    // before anything is written.
    if (!sure || !alive.current) return;
    setMarking(true);
    try {
      // The store marks the English copy, whichever language's name it is given.
      await requireNetwork(() => new FirestoreProvider().orderCompleted(user.phoneNumber ?? "", order.name ?? ""));
      // The order list under this screen holds this very summary: it shows the change on return.
      order.orderCompleted = true;
      // The shared order above is marked even when the screen is gone; only this screen's own
      // state depends on it still being mounted.
      if (alive.current) setDelivered(true);
      notify({ title: t("success"), message: message(context, "markedDelivered") });
    } catch (error) {
      console.error("orderCompleted:", error);
      notify({ title: message(context, "somethingWrong"), message: failureText(context, "deliveredFailed", error), tone: "error" });
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled with its
      // spinner.
      if (alive.current) setMarking(false);
    }
  };

  // Builds the document from the lines and the user state of the current render, writes it to a
  // file and hands the file's path to the viewer.
  const exportPdf = async () => {
    if (exporting) return;
    setExporting(true);
    // The viewer's code downloads while the document is written.
    import("./pdf_viewer").then((m) => m.preloadViewer(), () => undefined);
    try {
      // Loaded on demand, so the PDF code is fetched by the first export and not with the screen.
      // Being inside the try, a failed load is reported like a failed export.
      const { createPdf, writeExport } = await import("../../../platform/pdf");
      // The ethiopic flag travels with the definition to createPdf, which has to know whether the
      // text uses the Ethiopic font.
      const { definition, ethiopic } = orderDocument(user, order, items, t, language);
      const bytes = await createPdf(definition, { ethiopic });
      const path = await writeExport(pdfFileName(user.name, order.name, user.phoneNumber), bytes);
      console.log(`order exported to ${path}`);
      // If the screen was left during the export, the file stays written but no viewer opens. The
      // push is not awaited, so the button is released without waiting for the viewer to close.
      if (alive.current) void navigator.pushNamed("/pdfViewer", path);
    } catch (error) {
      console.error("PDF export:", error);
      notify({ title: message(context, "somethingWrong"), message: failureText(context, "exportFailed", error), tone: "error" });
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  // An order without lines has nothing to export, so the app bar then gets no button.
  const pdfButton =
    items.length > 0 ? (
      <IconButton color="inherit" aria-label={message(context, "exportPdf")} onClick={() => void exportPdf()} disabled={exporting} sx={{ color: "#fff" }}>
        {exporting ? <CircularProgress size={22} sx={{ color: "#fff" }} /> : <PictureAsPdf />}
      </IconButton>
    ) : null;

  // The zero minimum heights let the flex children shrink below their content, so the order
  // scrolls under the app bar instead of stretching the page. The owner block appears for orders
  // of others, the "order again" button for one's own.
  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BackAppBar context={context} title={t("items")} actions={pdfButton} />
      {items.length === 0 ? (
        <EmptyText>{t("noOrdersHave")}</EmptyText>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center" }}>
          {order.orderDate && (
            <Typography data-testid="ordered-on" sx={{ alignSelf: "stretch", mt: "8px", px: 2, fontSize: 15, color: "rgba(0,0,0,0.7)" }}>
              {order.name ?? ""} · {t("orderedOn")}: {orderDate(context, order.orderDate)}
            </Typography>
          )}
          {!myOrder && (
            <Box data-testid="ordered-by" sx={{ alignSelf: "stretch", mt: "8px", px: 2 }}>
              {ownerLines(user, t).map((line) => (
                <Typography key={line} sx={{ fontSize: 17, wordBreak: "break-word" }}>
                  {line}
                </Typography>
              ))}
            </Box>
          )}
          <OrderLines context={context} items={items} />
          <Typography data-testid="order-total" sx={{ fontSize: 17, mt: 1.5, px: 2, textAlign: "center" }}>
            {totalLine(total, t, language)}
          </Typography>
          <Box sx={{ my: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
            {delivered ? (
              <Typography sx={{ color: "green", fontSize: 17 }}>{t("orderDelivered")}</Typography>
            ) : (
              <Button
                variant="contained"
                onClick={() => void markDelivered()}
                disabled={marking}
                sx={{ bgcolor: colors.button, color: "#fff", textTransform: "none", fontSize: 16, minWidth: 140, "&:hover": { bgcolor: colors.button }, "&.Mui-disabled": { bgcolor: "rgba(252, 71, 0, 0.45)", color: "#fff" } }}
              >
                {marking ? <CircularProgress size={22} sx={{ color: "#fff" }} /> : t("delivered")}
              </Button>
            )}
            {myOrder && (
              <Button
                variant="outlined"
                onClick={() => void orderAgain(items)}
                disabled={ordering}
                sx={{ color: colors.button, borderColor: colors.button, textTransform: "none", fontSize: 16, minWidth: 140 }}
              >
                {ordering ? <CircularProgress size={22} /> : message(context, "orderAgain")}
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
