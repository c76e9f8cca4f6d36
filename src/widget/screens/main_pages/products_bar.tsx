import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import CameraAlt from "@mui/icons-material/CameraAlt";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { CartProvider } from "../../../bloc/cart_bloc/cart_provider";
import type { BuildContext } from "../../../platform/context";
import { message } from "../../../utils/messages";

/** Opens the cart with the shared cart list, as a new order. */
export function openCart(context: BuildContext): void {
  context.navigator
    ?.pushNamed("/cart", { cart: CartProvider.of(context).cart, type: "new", tabView: false })
    .catch((error: unknown) => console.error(error));
}

/** The camera button (it has no action) and the cart button of the catalogue app bars. */
export function CatalogueActions({ context }: { context: BuildContext }) {
  return (
    <>
      <IconButton color="inherit" aria-label={message(context, "camera")}>
        <CameraAlt />
      </IconButton>
      <IconButton color="inherit" aria-label={message(context, "cart")} onClick={() => openCart(context)}>
        <ShoppingCart />
      </IconButton>
    </>
  );
}

/** A progress indicator in the place of what is being read. */
export function Pending({ height }: { height: number | string }) {
  return (
    <Box sx={{ height, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

