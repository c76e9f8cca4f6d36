/**
 * Shows a registered user who waits for approval and lets an administrator approve them.
 * After the approval has been committed the list of new users is read again and opens in
 * place of this screen and the old list, so the approved user is no longer listed.
 */
import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { User, type UserFields } from "../../../models/user";
import { useBuildContext } from "../../../platform/context";
import { useNavigator, useRoute } from "../../../platform/navigator";
import { requireNetwork } from "../../../platform/online";
import { FirestoreProvider } from "../../../service/firestore_provider";
import { StringConstant } from "../../../utils/strings";
import { colors } from "../../../theme";
import { useNotificationBar } from "../../components/notification_bar";
import { failureText } from "../../../utils/failure_text";
import { message } from "../../../utils/messages";
import { UserHeaderCard, UserRecordCard } from "./user_record";

/**
 * Accepts route arguments of any shape without throwing. A `User` instance comes back as it is, a
 * plain object under `user` is wrapped in a new `User`, and anything else, such as null or a
 * string, gives a `User` built from no fields. The null tests are needed because `typeof null` is
 * "object".
 */
function userOf(args: unknown): User {
  const given = typeof args === "object" && args !== null ? (args as Record<string, unknown>)["user"] : undefined;
  if (given instanceof User) return given;
  return typeof given === "object" && given !== null ? new User(given as UserFields) : new User({});
}

export function UserApproval({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const route = useRoute();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  // The initializer runs on the first render, so one `User` object serves the whole life of the
  // screen, and arguments passed later don't replace it.
  const [user] = useState(() => userOf(args));
  const [working, setWorking] = useState(false);

  // Turns the button off, writes the approval, then swaps the screens. A failed write ends here
  // with a notice and the button enabled again, so the administrator can retry. After a successful
  // write `working` stays true, which keeps the button disabled while the new list is read.
  async function approve() {
    setWorking(true);
    const store = new FirestoreProvider();
    try {
      await requireNetwork(() => store.approveUser(user.phoneNumber ?? ""));
    } catch (error) {
      console.log(`userApproval: ${error instanceof Error ? error.message : String(error)}`);
      setWorking(false);
      notify({ title: message(context, "failed"), message: failureText(context, "approveFailed", error), tone: "error" });
      return;
    }
    notify({ title: t("success"), message: message(context, "approved") });
    // Read after the awaited approval, because a list fetched earlier could still hold this user.
    const users = await store.getNewUsers();
    // This screen goes, and the list of new users under it; the fresh list takes their place.
    const routes = navigator.routes();
    // Finds the route that stays under the fresh list. With home, /orderUsers and this screen
    // stacked, `mine` is 2 and the old list lies below, so `keepFrom` is 0 and home stays. With
    // this screen directly on home, `mine` is 1 and `keepFrom` is again 0. When nothing lies
    // below, `keepFrom` is negative and `keepId` is undefined.
    const mine = routes.findIndex((r) => r.id === route.id);
    const below = mine > 0 ? routes[mine - 1] : undefined;
    const keepFrom = below?.name === "/orderUsers" ? mine - 2 : mine - 1;
    const keepId = keepFrom >= 0 ? routes[keepFrom]?.id : undefined;
    // Matching by id rather than by name matters, since several open routes may share one name.
    void navigator.pushNamedAndRemoveUntil("/orderUsers", (r) => r.id === keepId, { users, type: "users" });
  }

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t("Orders")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <UserHeaderCard name={user.name} />
        <UserRecordCard user={user} t={t} />
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 2, my: 2 }}>
          <Button
            variant="contained"
            disabled={working}
            onClick={() => void approve()}
            sx={{ bgcolor: colors.button, color: "#fff", "&:hover": { bgcolor: colors.button }, textTransform: "none", fontSize: 16, px: 4 }}
          >
            {t("approveUser")}
          </Button>
          {working && <CircularProgress size={24} />}
        </Box>
      </Box>
    </Box>
  );
}
