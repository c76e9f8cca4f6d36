/**
 * The cart screen's dialogs: the review of an order before it is placed, the question before
 * lines leave an order, the confirmation that an order was placed, and the word that it is
 * kept on the phone to be sent.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import CloudUpload from "@mui/icons-material/CloudUploadOutlined";
import type { Product } from "../../../models/product";
import type { BuildContext } from "../../../platform/context";
import { colors } from "../../../theme";
import { languageOf, price } from "../../../utils/format";
import { isAmharic, message } from "../../../utils/messages";
import { StringConstant } from "../../../utils/strings";
import { dialogButton, dialogPaper } from "../../components/confirm_dialog";
import { orderTotal, totalLine } from "../setting_pages/order_text";
import { priceOf, wholeNumber } from "./cart_totals";

/** One line of an order as the review shows it: "Name · Blue" and "3 × 480.00 ETB = 1,440.00 ETB". */
export function reviewLine(context: BuildContext, line: Product): { title: string; sum: string } {
  const colour = line.view?.[0]?.color;
  const amount = wholeNumber(line.amount);
  return {
    title: typeof colour === "string" && colour !== "" ? `${line.name ?? ""} · ${colour}` : (line.name ?? ""),
    sum: `${amount} × ${price(context, line.price)} = ${price(context, priceOf(line.price) * amount)}`,
  };
}

/** The order about to be placed: every line with its sum, the total, and "Place order". */
export function ReviewDialog({ context, lines, onClose }: { context: BuildContext; lines: readonly Product[]; onClose: (place?: boolean) => void }) {
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth scroll="paper" className={isAmharic(context) ? "amharic" : undefined} slotProps={{ paper: { sx: { ...dialogPaper, mx: 1.5, width: "calc(100% - 24px)" } } }}>
      <DialogTitle sx={{ pb: 1 }}>{message(context, "reviewOrder")}</DialogTitle>
      <DialogContent dividers sx={{ px: 2 }}>
        <Box component="ul" data-testid="review-lines" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {lines.map((line, i) => {
            const { title, sum } = reviewLine(context, line);
            return (
              <Box component="li" key={`${title}-${i}`} sx={{ py: 1 }}>
                <Typography sx={{ fontSize: 16, fontWeight: 500, wordBreak: "break-word" }}>{title}</Typography>
                <Typography sx={{ fontSize: 15, color: "rgba(0,0,0,0.7)" }}>{sum}</Typography>
                {i < lines.length - 1 && <Divider sx={{ mt: 1 }} />}
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Typography data-testid="review-total" sx={{ fontSize: 17, fontWeight: "bold" }}>
          {totalLine(orderTotal(lines), t, languageOf(context))}
        </Typography>
      </Box>
      <DialogActions sx={{ flexWrap: "wrap", gap: 0.5 }}>
        <Button sx={dialogButton} onClick={() => onClose(false)}>
          {t("cancel")}
        </Button>
        <Button variant="contained" sx={{ ...dialogButton, bgcolor: colors.button, color: "#fff", fontWeight: "bold", "&:hover": { bgcolor: colors.button } }} onClick={() => onClose(true)}>
          {message(context, "placeOrder")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Kind "delete": asks before lines leave an order. */
export function RemoveDialog({ context, onClose }: { context: BuildContext; onClose: (remove?: boolean) => void }) {
  const strings = new StringConstant();
  return (
    <Dialog open onClose={() => onClose(false)} className={isAmharic(context) ? "amharic" : undefined} slotProps={{ paper: { sx: dialogPaper } }}>
      <DialogContent>
        <Typography sx={{ fontSize: 17 }}>{strings.getter(context, "removeThisItems")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogButton} onClick={() => onClose(false)}>
          {strings.getter(context, "cancel")}
        </Button>
        <Button sx={dialogButton} onClick={() => onClose(true)}>
          {strings.getter(context, "remove")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** How an operation was kept on the phone: no network, or no answer yet. */
export type Kept = "offline" | "slow";

/**
 * Kind "order": the order is placed and paid on delivery; or, `kept`, it is kept on the phone
 * and sent by itself: "offline" without a network, "slow" when the cloud has not answered yet.
 */
export function OrderDialog({ context, onContinue, kept = false }: { context: BuildContext; onContinue: () => void; kept?: Kept | false }) {
  const strings = new StringConstant();
  const Icon = kept ? CloudUpload : CheckCircle;
  return (
    <Dialog open className={isAmharic(context) ? "amharic" : undefined} slotProps={{ paper: { sx: dialogPaper } }}>
      <DialogContent>
        <Box sx={{ minHeight: "27vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2 }}>
          <Icon sx={{ fontSize: 80, color: colors.button }} />
          <Typography sx={{ color: colors.primary, fontSize: 18, fontWeight: "bold", textAlign: "justify", textAlignLast: "center" }}>
            {kept ? message(context, kept === "slow" ? "orderSlow" : "orderQueued") : strings.getter(context, "yourOrderHas")}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ ...dialogButton, color: colors.button }} onClick={onContinue}>
          {strings.getter(context, "continue")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
