/**
 * The signed-in user's own record as this phone stores it: read from the local user store
 * each time the page is built, shown on the same cards as the approval screen.
 */
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import type { User } from "../../../models/user";
import { useBuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { Sqlite } from "../../../service/sqlite";
import { StringConstant } from "../../../utils/strings";
import { message } from "../../../utils/messages";
import { colors } from "../../../theme";
import { UserHeaderCard, UserRecordCard } from "./user_record";

/**
 * A finished read without a user stands for both an empty store and a failed read; the page shows
 * the same error text for either.
 */
type Read = { state: "reading" } | { state: "read"; user: User | undefined };

export function MyInformationPage(_props: { args?: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const [read, setRead] = useState<Read>({ state: "reading" });

  // Reads the store once per mount, so a change made while the page is open appears the next time
  // it is opened.
  useEffect(() => {
    let live = true;
    // The first stored user is taken as the signed-in one. An empty list gives undefined here,
    // which leads to the error text and not to an exception.
    new Sqlite().getUsers().then(
      (users) => live && setRead({ state: "read", user: users[0] }),
      (error: unknown) => {
        // The failure is logged even after the page has closed, but the state is set only while it
        // is open. Setting it also ends the spinner, which would otherwise turn forever.
        console.log(`myInformation: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setRead({ state: "read", user: undefined });
      },
    );
    // Closing the page cannot stop the read, so this makes its late result be ignored.
    return () => {
      live = false;
    };
  }, []);

  // Testing for "reading" first lets TypeScript narrow the type, so the later branches may use the
  // user field.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t("myInformation")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {read.state === "reading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", mt: 6 }}>
            <CircularProgress />
          </Box>
        ) : read.user === undefined ? (
          <Typography sx={{ color: colors.amber, fontSize: 20, textAlign: "center", mt: 6 }}>{t("errorGettingData")}</Typography>
        ) : (
          <>
            <UserHeaderCard name={read.user.name} />
            <UserRecordCard user={read.user} t={t} />
          </>
        )}
      </Box>
    </Box>
  );
}
