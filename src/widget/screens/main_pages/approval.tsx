import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { Sqlite } from "../../../service/sqlite";
import type { Firestore } from "firebase/firestore/lite";
import { FirestoreProvider } from "../../../service/firestore_provider";
import { readUserDocument, userFromDocument } from "../phone_no/user_lookup";
import { colors } from "../../../theme";
import { amharicClass, useLanguage } from "../language/use_language";
import { useNotificationBar } from "../../components/notification_bar";
import { message } from "../../../utils/messages";

/**
 * Reads the user's cloud document; when an administrator has approved it, the approved
 * record goes into the local row and the result is true. A read that fails (no connection,
 * refused) fails this too, so the page can say so rather than "not yet approved".
 */
export async function refreshApproval(sqlite: Sqlite = new Sqlite(), firestore: Firestore = new FirestoreProvider().firestore): Promise<boolean> {
  const [row] = await sqlite.getUsers();
  if (!row) throw new Error("There is no local user row.");
  const fields = await readUserDocument(firestore, row.phoneNumber ?? "");
  const user = fields ? userFromDocument(fields) : null;
  if (user?.approvalStatus !== "true") return false;
  await sqlite.save(user);
  return true;
}

/** The page a registered user waits on until an administrator approves the profile. */
export function Approval(_props: { args?: unknown }) {
  const context = useBuildContext();
  const language = useLanguage();
  const s = new StringConstant();
  const [notYetApproved, setNotYetApproved] = useState(false);
  const [busy, setBusy] = useState(false);
  const notify = useNotificationBar();

  const refresh = () => {
    setBusy(true);
    refreshApproval().then(
      (approved) => {
        setBusy(false);
        if (approved) context.navigator?.showRoute("/homePage");
        else setNotYetApproved(true);
      },
      (error: unknown) => {
        // The page stays as it was and refresh can be pressed again.
        setBusy(false);
        console.log("approval refresh:", error);
        notify({ title: message(context, "errorTitle"), message: message(context, "approvalCheckFailed"), tone: "error" });
      },
    );
  };

  return (
    <Box className={amharicClass(language)} sx={{ flex: 1, display: "flex", flexDirection: "column", backgroundColor: "#fff", minHeight: 0 }}>
      <AppBar elevation={0}>
        <Toolbar>
          <Typography variant="h6">{s.getter(context, "approvalStatus")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", px: 4, gap: 2 }}>
        <Box sx={{ height: 200, display: "flex", alignItems: "center" }}>
          <Typography sx={{ fontSize: 17, textAlign: "justify" }}>{s.getter(context, notYetApproved ? "yourProfileIs" : "thankYouFor")}</Typography>
        </Box>
        <Button
          variant="contained"
          onClick={refresh}
          disabled={busy}
          sx={{ backgroundColor: colors.button, textTransform: "none", fontSize: 16, px: 4, "&:hover": { backgroundColor: colors.button } }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: "#fff" }} /> : s.getter(context, "refresh")}
        </Button>
      </Box>
    </Box>
  );
}
