/*
 * Lays out one sign-up step as an app bar with a back button above a form area that scrolls within
 * at most 80% of the viewport height. The language sets the class of the outer box, while the
 * title and the back label are looked up through the build context. The fields, their state and
 * the submit button belong to FullName, which takes no props from here.
 */
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { message } from "../../../utils/messages";
import { amharicClass, useLanguage } from "../language/use_language";
import { FullName } from "./full_name";
import { useSignUpPage } from "../phone_no/sign_up_draft";

/** The basic information of a new shop owner, after the phone number was verified. */
export function BasicInfo(_props: { args?: unknown }) {
  // The navigator may be absent, in which case the back button does nothing.
  const context = useBuildContext();
  const language = useLanguage();
  const s = new StringConstant();
  useSignUpPage("basicInfo");
  return (
    <Box className={amharicClass(language)} sx={{ flex: 1, display: "flex", flexDirection: "column", backgroundColor: "#fff", minHeight: 0 }}>
      <AppBar elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void context.navigator?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{s.getter(context, "basicInformation")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxHeight: "80vh", flex: 1, overflowY: "auto" }}>
        <FullName />
      </Box>
    </Box>
  );
}
