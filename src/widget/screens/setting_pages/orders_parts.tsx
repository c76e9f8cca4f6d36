/** Pieces shared by the order lists, the order details and the account menu. */
import type { ReactNode } from "react";
import Paper from "@mui/material/Paper";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import IconButton from "@mui/material/IconButton";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import type { Product } from "../../../models/product";
import type { BuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { colors } from "../../../theme";
import { message } from "../../../utils/messages";
import { languageOf } from "../../../utils/format";
import { StringConstant } from "../../../utils/strings";
import { NetworkPicture } from "../main_pages/cart_picture";
import { lineDetails } from "./order_text";

/** Whether the screen shows Amharic (and so asks for the Ethiopic font). */
export function isAmharic(context: BuildContext): boolean {
  return PhoneNoBlocProvider.of(context).getLanguage === "አማርኛ";
}

/** The app bar of a pushed screen: back arrow, title, actions. */
export function BackAppBar({ context, title, actions }: { context: BuildContext; title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void navigator.maybePop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The round badge at the start of a list entry: a white icon on the button colour. */
export function RoundBadge({ children }: { children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: colors.button, color: "#fff", display: "flex", alignItems: "center", justifyContent: "center", flex: "0 0 auto" }}
    >
      {children}
    </Box>
  );
}

/**
 * A count of open orders: a small progress indicator while it is read (undefined), nothing
 * for 0 (or no value), else the number in white in a red circle of radius 15.
 */
export function CountBadge({ count, loading }: { count: number | undefined; loading: boolean }) {
  if (loading) return <CircularProgress size={20} aria-label="…" />;
  if (!count) return null;
  return (
    <Box
      data-testid="order-count"
      sx={{ minWidth: 30, height: 30, px: count > 99 ? 0.75 : 0, borderRadius: 15, bgcolor: "red", color: "#fff", fontSize: 16, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {count}
    </Box>
  );
}

/** The centred text of an empty list. */
export function EmptyText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography align="center" sx={{ fontSize: 17, color: "rgba(0,0,0,0.7)" }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The lines of an order, each with its picture, name, colour, price per item and amount. */
export function OrderLines({ context, items }: { context: BuildContext; items: readonly Product[] }) {
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const language = languageOf(context);
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, mt: "10px", p: 0, width: "95vw", maxHeight: "62vh", overflowY: "auto" }}>
      {items.map((item, i) => (
        <Box component="li" key={`${item.name ?? ""}${item.view?.[0]?.color ?? ""}-${i}`} sx={{ mb: 1 }}>
          <Paper elevation={1} sx={{ minHeight: 80, display: "flex", alignItems: "center", gap: 1.5, px: 1.5, borderRadius: 2 }}>
            <NetworkPicture src={item.view?.[0]?.image} width={40} height={60} fit="contain" alt={item.name ?? ""} />
            <Box sx={{ minWidth: 0, py: 1 }}>
              <Typography sx={{ fontSize: 18, wordBreak: "break-word" }}>{item.name ?? ""}</Typography>
              {lineDetails(item, t, language).map((detail) => (
                <Typography key={detail} sx={{ fontSize: 15, color: "rgba(0,0,0,0.7)" }}>
                  {detail}
                </Typography>
              ))}
            </Box>
          </Paper>
        </Box>
      ))}
    </Box>
  );
}
