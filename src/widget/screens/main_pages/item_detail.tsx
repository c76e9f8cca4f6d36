/*
 * Shows one catalogue item and lets the user pick a colour, set an amount and put it in the cart.
 * The route arguments are checked first; without a real `Product` an error page is shown instead.
 * The view keeps the chosen colour's index and the amount as component state, while the rules for
 * amounts, prices and frozen colours come from `item_detail_rules`. Adding goes through
 * `addToCartAndStore`, which changes the shared cart first and the stored copy after.
 * Administrators also get a button that copies the item into the editor's form state and opens the
 * editor.
 */
import { useEffect, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Radio from "@mui/material/Radio";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import Edit from "@mui/icons-material/Edit";
import RemoveCircleOutline from "@mui/icons-material/RemoveCircleOutlineOutlined";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { CartProvider } from "../../../bloc/cart_bloc/cart_provider";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { SellItemProvider } from "../../../bloc/sell_item_bloc/sell_item_provider";
import { Product, type VariantEntry } from "../../../models/product";
import { isAdministrator } from "../../../platform/config";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { Services } from "../../../service/service";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { ShopButton } from "../../components/shopButton";
import { useNotificationBar } from "../../components/notification_bar";
import { colourLine, editValues, isFrozen, LEAST_AMOUNT, priceLine, settleAmount, stepAmount, typeAmount } from "./item_detail_rules";
import { addToCartAndStore } from "./item_detail_cart";
import { openCart } from "./products_bar";
import { message, isAmharic } from "../../../utils/messages";
import { NetworkPicture } from "./products_picture";
import { useScreenSize } from "./products";

/** The item of the route arguments, or null when they hold none. */
export function itemOf(args: unknown): Product | null {
  // `typeof null` is "object" too, so null needs its own check before the property is read.
  const product = typeof args === "object" && args !== null ? (args as Record<string, unknown>)["product"] : undefined;
  // A plain object with the same fields does not pass; it must be an instance of the class, or the
  // error page is shown.
  return product instanceof Product ? product : null;
}

/** Fills the item editor's form state from the item and opens the editor on it. */
function openEditor(context: BuildContext, item: Product, selected: number): void {
  const language = PhoneNoBlocProvider.of(context).getLanguage;
  // Undefined when the item has no colours; `editValues` is then called without a variant.
  const variant = item.view?.[selected];
  const values = editValues(item, variant, language);
  const bloc = SellItemProvider.of(context);
  // The form state is filled before the route is pushed, so the values are in place when the
  // editor opens.
  bloc.updateName(values.updateName);
  bloc.updatePrice(values.updatePrice);
  bloc.updateDescription(values.updateDescription);
  bloc.updateCategory(values.updateCategory);
  bloc.updateColor(values.updateColor);
  bloc.updateImage(values.updateImage);
  bloc.updateAmName(values.updateAmName);
  bloc.updateAmSubCategory(values.updateAmSubCategory);
  bloc.updateAmDescription(values.updateAmDescription);
  bloc.updateSubCategory(values.updateSubCategory);
  // Without a navigator nothing opens, though the form state has been filled. A failed push is
  // logged here, since the click handler does not wait for it.
  context.navigator
    ?.pushNamed("/sellItem", { type: "mainAdminEdit", product: item, colors: item.view, selected, language })
    .catch((error: unknown) => console.error(error));
}

/** The edit button, shown once the signed-in user turns out to be an administrator. */
function AdministratorEntry({ item, selected }: { item: Product; selected: number }) {
  const context = useBuildContext();
  // Three values: null while the user is being read, then true or false. Null and false both hide
  // the button but give a different `data-state`.
  const [administrator, setAdministrator] = useState<boolean | null>(null);
  useEffect(() => {
    // The read cannot be cancelled, so the cleanup clears this flag and an answer that comes after
    // the component is gone is dropped.
    let current = true;
    new Services()
      .getUser()
      .then((user) => {
        if (current) setAdministrator(isAdministrator(user.phoneNumber));
      })
      .catch((error: unknown) => {
        console.log(`getUser: ${error instanceof Error ? error.message : String(error)}`);
        // A failed read counts as "not an administrator", so the mark moves on from "checking" to
        // "none" instead of staying there.
        if (current) setAdministrator(false);
      });
    return () => {
      current = false;
    };
  }, []);
  // The place stays empty while the user row is read and for everyone else; the mark says
  // which of the two it is.
  if (!administrator) return <span hidden data-testid="administrator-entry" data-state={administrator === null ? "checking" : "none"} />;
  // The handler is made anew on each render, so the editor opens on the colour selected at the
  // time of the click.
  return (
    <IconButton sx={{ color: "#fff" }} aria-label={message(context, "editItem")} onClick={() => openEditor(context, item, selected)}>
      <Edit />
    </IconButton>
  );
}

/**
 * One catalogue item: the selected colour's picture, the description, the colours, the
 * amount with its price, and "Add to Cart". The amount lives in the item itself, so it
 * shows again when the same item is opened again.
 */
export function ItemDetail({ args }: { args: unknown }) {
  const context = useBuildContext();
  const item = itemOf(args);
  // The view is a component of its own because its hooks need an item: calling them after this
  // return would change the number of hooks between renders, which React does not allow.
  if (!item) return <MissingItem />;
  return <ItemDetailView item={item} context={context} />;
}

/**
 * Stands in for the item when the arguments hold none, with an empty app bar so the page keeps its
 * frame.
 */
function MissingItem() {
  const context = useBuildContext();
  const strings = new StringConstant();
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <Typography role="alert" sx={{ p: 3, textAlign: "center" }}>
        {strings.getter(context, "errorGettingData")}
      </Typography>
    </>
  );
}

function ItemDetailView({ item, context }: { item: Product; context: BuildContext }) {
  const strings = new StringConstant();
  const notify = useNotificationBar();
  const screen = useScreenSize();
  // An index into `item.view`, starting at the first colour. The picture, the colour line, the
  // stock check and the add button all follow from it.
  const [selected, setSelected] = useState(0);
  // The amount as a number, settled from the item; the text is what the field shows.
  const [amount, setAmount] = useState(() => settleAmount(item));
  // Like the number above, set from the item only on the first render; later changes come from the
  // buttons and the field.
  const [amountText, setAmountText] = useState(() => String(amount));
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it.
  const adding = useRef(false);
  // An item without colours gives an empty list, so `variant` is undefined, `frozen` is true and
  // the out-of-stock button is shown.
  const variants: readonly VariantEntry[] = item.view ?? [];
  const variant = variants[selected];
  const frozen = variant === undefined || isFrozen(variant);

  // The next amount is worked out from the item, not from the text, so half-typed text is simply
  // replaced by the result.
  const step = (by: 1 | -1) => {
    const next = stepAmount(item, by);
    setAmount(next);
    setAmountText(String(next));
  };

  const add = async () => {
    // A tap while the previous add is still being stored is dropped, not queued; otherwise the
    // amount would be merged twice.
    if (!variant || adding.current) return;
    adding.current = true;
    // This is the shared cart array itself; the add changes it in place, before anything is
    // stored.
    const cart = CartProvider.of(context).cart;
    try {
      // A refused amount ends without a notice; the `finally` below still runs and frees the
      // button.
      if ((await addToCartAndStore(cart, item, variant)) === "refused") return;
      // A new line and a merge into an existing one are announced in the same way.
      notify({ title: strings.getter(context, "success"), message: strings.getter(context, "itemSuccesfullyAdded") });
    } catch (error) {
      // The cart in memory already holds the line; only the copy on the phone is behind.
      console.error("The cart could not be saved on this phone:", error);
      // Another tap merges the amount again, 2 becoming 4, because the line is already in memory.
      notify({ title: message(context, "notSaved"), message: message(context, "cartKeptNotSaved"), tone: "error" });
    } finally {
      // Needed on every way out, success, refusal or failure; without it one failed save would
      // block further adds until the page is opened again.
      adding.current = false;
    }
  };

  // On a screen 800 high the picture takes 240, and the part below it is given at least 560
  // further down, so the two together fill the height.
  const pictureHeight = Math.round(screen.height * 0.3);
  // The app bar stays put while the box under it scrolls. `minHeight: 0` lets that flex child
  // become smaller than its content; without it the page would grow instead of scrolling.
  return (
    <Box className={isAmharic(context) ? "amharic" : undefined} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ pr: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {item.name}
          </Typography>
          <AdministratorEntry item={item} selected={selected} />
          <IconButton color="inherit" aria-label={message(context, "cart")} onClick={() => openCart(context)}>
            <ShoppingCart />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box data-testid="item-picture" sx={{ width: "100%", height: pictureHeight, backgroundColor: colors.appBar }}>
          <NetworkPicture src={variant?.image} fit="contain" alt={item.name ?? ""} eager errorLabel={message(context, "noPicture")} />
        </Box>
        <Box sx={{ mt: "10px", width: "100%", minHeight: Math.round(screen.height * 0.7), px: 2, pb: 2 }}>
          <Typography sx={{ fontSize: 18, mb: 1.5 }}>
            {strings.getter(context, "description")}: {item.description}
          </Typography>
          <Typography sx={{ fontSize: 18 }}>{strings.getter(context, "colorPleaseSelect")}</Typography>
          <Box
            role="radiogroup"
            aria-label={strings.getter(context, "colorPleaseSelect")}
            sx={{
              display: "grid",
              gridTemplateColumns: "repeat(3, 1fr)",
              gridAutoRows: "min-content",
              alignContent: "start",
              rowGap: 1,
              maxHeight: Math.round(screen.height * 0.3),
              minHeight: Math.min(variants.length > 3 ? 2 : 1, 2) * 72,
              overflowY: "auto",
              py: 1,
            }}
          >
            {variants.map((v, i) => (
              <Box key={i} component="label" sx={{ display: "flex", alignItems: "center", cursor: "pointer", minWidth: 0 }}>
                <Radio
                  value={i}
                  checked={selected === i}
                  onChange={() => setSelected(i)}
                  slotProps={{ input: { "aria-label": typeof v.color === "string" ? v.color : String(i + 1) } }}
                  sx={{ color: colors.primary, "&.Mui-checked": { color: colors.primary }, p: 0.5 }}
                />
                <Box sx={{ width: "20vw", height: "20vw", maxHeight: 72, flex: "0 0 auto", borderRadius: 1, overflow: "hidden", outline: selected === i ? `2px solid ${colors.primary}` : "none" }}>
                  <NetworkPicture src={v.image} fit="contain" alt="" errorLabel={message(context, "noPicture")} />
                </Box>
              </Box>
            ))}
          </Box>
          <Typography data-testid="chosen-colour" sx={{ fontSize: 17, fontWeight: 500, mt: 0.5 }}>
            {colourLine(strings.getter(context, "color"), variant)}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, mt: 1 }}>
            <IconButton aria-label={message(context, "less")} onClick={() => step(-1)} sx={{ color: colors.button }}>
              <RemoveCircleOutline fontSize="large" />
            </IconButton>
            <InputBase
              value={amountText}
              placeholder={message(context, "amount")}
              onChange={(e) => {
                // The text is kept exactly as typed, even when empty, so the field does not change
                // under the user's fingers. The number from `typeAmount` drives the price, the
                // warning and the button; below `LEAST_AMOUNT` the button gets no handler. Leaving
                // the field replaces the text with the settled amount.
                const text = e.target.value;
                setAmountText(text);
                setAmount(typeAmount(item, text));
              }}
              onBlur={() => setAmountText(String(settleAmount(item)))}
              slotProps={{ input: { inputMode: "numeric", pattern: "[0-9]*", "aria-label": message(context, "amount") } }}
              sx={{ width: `${Math.max(2, amountText.length) + 1}ch`, minWidth: 20, fontSize: 20, "& input": { textAlign: "center", p: 0 } }}
            />
            <IconButton aria-label={message(context, "more")} onClick={() => step(1)} sx={{ color: colors.button }}>
              <AddCircleOutline fontSize="large" />
            </IconButton>
          </Box>
          <Typography data-testid="line-price" sx={{ fontSize: 17, textAlign: "center", my: 1 }}>
            {priceLine(strings.getter(context, "price"), item, amount, PhoneNoBlocProvider.of(context).getLanguage)}
          </Typography>
          {amount < LEAST_AMOUNT && (
            <Typography role="alert" sx={{ fontSize: 15, textAlign: "center", color: "error.main", mb: 1 }}>
              {message(context, "atLeastOne")}
            </Typography>
          )}
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            {frozen ? (
              <ShopButton label={strings.getter(context, "outOfStock")} widthFactor={0.6} />
            ) : (
              <ShopButton label={strings.getter(context, "addToCart")} widthFactor={0.6} onPressed={amount >= LEAST_AMOUNT ? () => void add() : null} />
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
