/**
 * The account tab: the way to the own information, the own orders, the language and the
 * security settings; administrators also reach every administration screen here, with the
 * count of open orders beside "Orders".
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import CircularProgress from "@mui/material/CircularProgress";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LanguageIcon from "@mui/icons-material/Language";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PostAdd from "@mui/icons-material/PostAdd";
import HowToReg from "@mui/icons-material/HowToReg";
import ListAlt from "@mui/icons-material/ListAlt";
import Campaign from "@mui/icons-material/Campaign";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { SellItemProvider } from "../../../bloc/sell_item_bloc/sell_item_provider";
import { isAdministrator } from "../../../platform/config";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useIsCurrentRoute, useNavigator, useWillPop } from "../../../platform/navigator";
import { loadFirestoreProvider } from "../../../service/remote";
import { keepOrderList, keptOrderList } from "../../../service/kept_orders";
import { languageIn } from "../../../service/store/language";
import { isOnline, OfflineError } from "../../../platform/online";
import { failureText } from "../../../utils/failure_text";
import { Services } from "../../../service/service";
import { Sqlite } from "../../../service/sqlite";
import { colors } from "../../../theme";
import { StringConstant } from "../../../utils/strings";
import { useNotificationBar } from "../../components/notification_bar";
import { CountBadge } from "../setting_pages/orders_parts";
import { message } from "../../../utils/messages";

/**
 * Each key does several jobs: openEntry switches on it, the string table is asked for the label
 * under it, and the list uses it as React key and data-entry. Renaming one means changing all of
 * these together.
 */
export type EntryKey = "Profile" | "My Orders" | "Language" | "Security" | "Post Items" | "Approve Users" | "Orders" | "Post Advertisement";

interface Entry {
  readonly key: EntryKey;
  readonly icon: ReactNode;
}

const GENERAL: readonly Entry[] = [
  { key: "Profile", icon: <PersonOutlined /> },
  { key: "My Orders", icon: <LinkIcon /> },
  { key: "Language", icon: <LanguageIcon /> },
  { key: "Security", icon: <LockOutlined /> },
];

const ADMINISTRATION: readonly Entry[] = [
  { key: "Post Items", icon: <PostAdd /> },
  { key: "Approve Users", icon: <HowToReg /> },
  { key: "Orders", icon: <ListAlt /> },
  { key: "Post Advertisement", icon: <Campaign /> },
];

/** Whether the element is at least half on screen (the home page swipes its tabs sideways). */
function useOnScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  // Starts as not shown, so nothing that depends on visibility runs until the observer has
  // reported or is found to be absent.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") {
      // Without an observer the tab counts as shown, otherwise the user record would never be read
      // there.
      setShown(true);
      return;
    }
    // The thresholds make the browser report when the visible share passes nothing, half and all.
    // A share of 0.3 gives false, 0.5 or more gives true, so during a swipe the tab counts as
    // shown from the halfway point.
    const observer = new IntersectionObserver((entries) => setShown(entries.some((e) => e.intersectionRatio >= 0.5)), { threshold: [0, 0.5, 1] });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}

/**
 * The entries that read lists from the cloud store before they open. "My Orders" opens
 * without a network too: it shows what the phone keeps to be sent, and says the rest
 * cannot be read.
 */
const READS_THE_STORE: ReadonlySet<EntryKey> = new Set(["Approve Users", "Orders"]);

/**
 * Runs the tap of one menu entry; the entry's key is what the tap dispatches on. The list
 * reads give an empty list when they fail, which the next screen would show as "nothing
 * there": without a network the entry says so instead.
 */
export async function openEntry(key: EntryKey, context: BuildContext): Promise<void> {
  const navigator = context.navigator;
  if (!navigator) return;
  // Thrown before any provider is loaded. The caller has to catch it; tap turns it into a
  // notification.
  if (READS_THE_STORE.has(key) && !isOnline()) throw new OfflineError();
  switch (key) {
    case "Profile":
      // The push is not awaited, here or in the other cases: openEntry ends once the route is
      // asked for, so the menu's spinner does not depend on how long the opened screen stays.
      void navigator.pushNamed("/myinformation");
      return;
    case "My Orders": {
      // The first local row is taken as the signed-in user. An empty table gives undefined, which
      // ends in the error below instead of a query with no user.
      const user = (await new Sqlite().getUsers())[0];
      if (!user) throw new Error("There is no signed-in user on this device.");
      // Asked once and kept, so the source of the list, the decision to keep it and the flag given
      // to the orders screen agree even if the network changes during the read.
      const offline = !isOnline();
      // Phone and language together are the key of the kept list. Both are fixed before the read,
      // so the list is looked up and stored under the same pair.
      const phone = user.phoneNumber ?? "";
      const language = languageIn(context);
      // Without a network, the list as last read on this phone.
      const orders = offline ? (keptOrderList(phone, language) ?? []) : await (await loadFirestoreProvider()).getOrders(phone, context);
      // Only a list read online is kept. Writing back the offline one would store an empty list
      // where none was kept before.
      if (!offline) keepOrderList(phone, language, orders);
      void navigator.pushNamed("/orders", { orders, user, myOrder: true, offline });
      return;
    }
    case "Language":
      void navigator.pushNamed("/language", { location: "home" });
      return;
    case "Security":
      void navigator.pushNamed("/security", { snackbar: "false" });
      return;
    case "Post Items": {
      // A new item always starts from an empty editor (the picture is kept).
      const bloc = SellItemProvider.of(context);
      // The update functions are taken off the bloc and called bare, so each must work without its
      // receiver. An ordinary method that uses `this` would fail in this loop.
      for (const update of [
        bloc.updateName,
        bloc.updatePrice,
        bloc.updateDescription,
        bloc.updateCategory,
        bloc.updateColor,
        bloc.updateSubCategory,
        bloc.updateAmName,
        bloc.updateAmDescription,
        bloc.updateAmSubCategory,
      ]) {
        // A cleared field holds one space, not an empty string; code that tests these fields for
        // emptiness has to reckon with that.
        update(" ");
      }
      void navigator.pushNamed("/sellItem", { type: "mainAdmin", language: PhoneNoBlocProvider.of(context).getLanguage });
      return;
    }
    case "Approve Users": {
      // The list is read before the push, so the screen opens with its data and a rejected read
      // leaves the user on this tab.
      const users = await (await loadFirestoreProvider()).getNewUsers();
      void navigator.pushNamed("/orderUsers", { users, type: "users" });
      return;
    }
    case "Orders": {
      const users = await (await loadFirestoreProvider()).getUsers();
      void navigator.pushNamed("/orderUsers", { users, type: "orders" });
      return;
    }
    case "Post Advertisement":
      void navigator.pushNamed("/advertisement");
      return;
  }
}

/**
 * Coming into view starts a read of the user record, which decides whether the administration
 * entries appear and whether the order count is fetched. A tap goes through openEntry, and
 * whatever it throws ends in the notification bar.
 */
export function Account() {
  const context = useBuildContext();
  const navigator = useNavigator();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const amharic = PhoneNoBlocProvider.of(context).getLanguage === "አማርኛ";
  const root = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(root);
  const current = useIsCurrentRoute();
  // Both are needed: the observer knows about swiping between tabs, the route about screens opened
  // on top. Returning from such a screen turns this from false to true, which runs the read below
  // again.
  const shown = onScreen && current;
  const [admin, setAdmin] = useState(false);
  // An undefined value means that no count has been read yet, which is different from a count of
  // 0.
  const [count, setCount] = useState<{ value: number | undefined; loading: boolean }>({ value: undefined, loading: true });
  const [opening, setOpening] = useState<EntryKey | null>(null);
  // Holds the same key as the state above but changes at once. Two quick taps could both see the
  // old state before a new render, while the second one finds the ref already set.
  const openingRef = useRef<EntryKey | null>(null);

  // The back key on this tab leaves the application, as on the catalogue tab.
  useWillPop(() => {
    navigator.exitApp();
    // False keeps the navigator from also popping the page.
    return false;
  });

  // Read again each time the tab comes into view: the user record decides the administrator
  // entries, and the count of open orders changes while other screens are used.
  useEffect(() => {
    if (!shown) return;
    let live = true;
    new Services().getUser().then(
      async (user) => {
        const isAdmin = isAdministrator(user.phoneNumber);
        // The tab may have been left while the row was read; a late answer must not set state for
        // a view that is gone.
        if (!live) return;
        setAdmin(isAdmin);
        if (!isAdmin) return;
        // Only the first read shows as loading. With a count of 4 on screen, the 4 stays until the
        // new value replaces it.
        setCount((c) => ({ ...c, loading: c.value === undefined }));
        const value = await (await loadFirestoreProvider()).getOrdersCount();
        // Checked again because loading the provider and counting take time of their own.
        if (live) setCount({ value, loading: false });
      },
      (error: unknown) => {
        console.error("The local user row could not be read:", error);
        // An unreadable row takes the administration entries away, even if an earlier read had
        // shown them.
        if (live) setAdmin(false);
      },
    );
    return () => {
      live = false;
    };
  }, [shown]);

  const tap = async (key: EntryKey) => {
    // One entry at a time: while any entry is opening, taps on the others are dropped, not queued.
    if (openingRef.current) return;
    openingRef.current = key;
    setOpening(key);
    try {
      await openEntry(key, context);
    } catch (error) {
      console.error(`${key}:`, error);
      notify({ title: message(context, "somethingWrong"), message: failureText(context, "readFailed", error), tone: "error" });
    } finally {
      // Runs after a failure too, so the menu accepts taps again and the spinner goes.
      openingRef.current = null;
      setOpening(null);
    }
  };

  // The menu begins with the four general entries and grows to eight once the user record names an
  // administrator; the general ones keep their places.
  const entries = admin ? [...GENERAL, ...ADMINISTRATION] : GENERAL;

  return (
    <Box ref={root} className={amharic ? "amharic" : undefined} sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t("account")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3, px: 1.5 }}>
        <Card sx={{ mt: "30px", borderRadius: 2 }}>
          <List dense disablePadding>
            {entries.map((entry, i) => (
              <Box component="li" key={entry.key} sx={{ listStyle: "none" }}>
                {i > 0 && <Divider sx={{ borderColor: colors.primary }} />}
                <ListItemButton onClick={() => void tap(entry.key)} sx={{ pt: 1, pb: "10px" }} data-entry={entry.key}>
                  <ListItemIcon sx={{ color: "rgba(0,0,0,0.7)", minWidth: 44 }}>{entry.icon}</ListItemIcon>
                  <ListItemText primary={t(entry.key)} slotProps={{ primary: { sx: { fontSize: 20 } } }} />
                  {opening === entry.key ? <CircularProgress size={20} /> : entry.key === "Orders" ? <CountBadge count={count.value} loading={count.loading} /> : null}
                </ListItemButton>
              </Box>
            ))}
          </List>
        </Card>
        <Box sx={{ mt: "30px", display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <IconButton aria-label={t("exit")} sx={{ width: 56, height: 56, bgcolor: "rgb(245, 245, 245)", boxShadow: "0 2px 4px rgba(0,0,0,0.25)", "&:hover": { bgcolor: "rgb(245, 245, 245)" } }}>
            <PowerSettingsNew sx={{ color: "rgba(0,0,0,0.6)" }} />
          </IconButton>
          <Typography sx={{ fontWeight: "bold", fontSize: 18, mt: 1 }}>{t("kl")}</Typography>
          <Typography sx={{ fontSize: 10 }}>{t("version")}</Typography>
          <Box component="img" src="/assets/tavrel.png" alt="" sx={{ width: 90, height: 90, borderRadius: "50%", objectFit: "cover", mt: 1 }} />
        </Box>
      </Box>
    </Box>
  );
}
