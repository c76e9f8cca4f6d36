/*
 * Shows the security settings page, with a fingerprint switch and a button that leads to the PIN
 * change. The switch mirrors the stored option: each toggle raises a version counter, which makes
 * the page read the option again. Switching off is stored here, while switching on only opens the
 * PIN page and leaves the option as it was. A separate timer shows a success message when the page
 * is opened with the "snackbar" argument set to "true", and then marks that argument as used.
 */
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import IconButton from "@mui/material/IconButton";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import { useBuildContext } from "../../../platform/context";
import { Biometric } from "../../../platform/biometric";
import { StringConstant } from "../../../utils/strings";
import { message } from "../../../utils/messages";
import { Services } from "../../../service/service";
import { colors } from "../../../theme";
import { useNotificationBar } from "../../components/notification_bar";
import { amharicClass, useLanguage } from "../language/use_language";

/** How long the page waits before it shows the success notification. */
export const SUCCESS_DELAY_MS = 500;

/**
 * Returns the very object that was passed, not a copy, so a write to the result is seen by whoever
 * else holds the arguments. Anything that is not an object gives null.
 */
function argsMap(args: unknown): Record<string, unknown> | null {
  return args && typeof args === "object" ? (args as Record<string, unknown>) : null;
}

/** The device security settings: fingerprint unlocking on or off, and the change of the PIN. */
export function SecurityPage({ args }: { args: unknown }) {
  const context = useBuildContext();
  const language = useLanguage();
  const notify = useNotificationBar();
  const s = new StringConstant();
  const nav = context.navigator;
  // The switch shows the stored option; off while it is being read and when it cannot be read.
  const [option, setOption] = useState<string | undefined>(undefined);
  // Its value has no meaning of its own; raising it reruns the read below.
  const [version, setVersion] = useState(0);

  // Reads the stored option on opening and after each toggle. The option is cleared first, so the
  // switch shows off until the answer arrives.
  useEffect(() => {
    let live = true;
    setOption(undefined);
    new Services().getFingerprint().then(
      (value) => live && setOption(value),
      (error: unknown) => console.log("fingerprint option:", error),
    );
    // After another toggle or on leaving, an older read may still finish; its answer is then
    // ignored and cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [version]);

  /** The success notification, once, half a second after the page opened with "snackbar" "true". */
  useEffect(() => {
    const map = argsMap(args);
    // Compares with the string "true"; a boolean true does not trigger the message.
    if (map?.snackbar !== "true") return;
    const timer = setTimeout(() => {
      // Checked again when the timer fires, because the arguments object is shared and may have
      // been marked as used during the wait.
      if (map.snackbar !== "true") return;
      showSnackBar();
      map.snackbar = "false";
    }, SUCCESS_DELAY_MS);
    // Leaving within the 500 ms cancels the message. The flag then still says "true", since it is
    // changed only once the message has been shown.
    return () => clearTimeout(timer);
  }, [args]);

  // Declared after the effect that uses it, which works because the timer calls it long after the
  // render has finished.
  const showSnackBar = () => notify({ title: s.getter(context, "success"), message: s.getter(context, "yourPinCode") });

  // The dialog module is loaded on first use, so the page itself does not pull it in.
  const _showBioMessage = () => void import("../security/pin_dialogs").then((m) => m.showBioMessage(context, "yourDeviceDoes", "#d32f2f"));

  /** Yes when the device can check fingerprints; otherwise the not-supported dialog and nothing. */
  const _checkTheBiometrics = async (): Promise<true | undefined> => {
    // Stays undefined when the check throws, so a failed check is treated like a device without
    // fingerprint support.
    let can: boolean | undefined;
    try {
      can = await new Biometric().canCheckBiometrics();
    } catch (error) {
      console.log("fingerprint availability:", error);
    }
    if (can) return true;
    _showBioMessage();
    return undefined;
  };

  // The device check runs for both directions, but its result decides only about switching on;
  // switching off goes ahead whatever the device answers.
  const onSwitch = async (on: boolean) => {
    const can = await _checkTheBiometrics();
    if (on && can) {
      // The option becomes "1" only after the right PIN there, which reopens this page.
      void nav?.pushNamed("/takePin", { type: "fingerprint", pinType: "fingerprint" });
    } else if (!on) {
      // The stored option is changed before the biometric side is told to forget; if the write
      // throws, forget is not reached.
      await new Services().changeFingerprint("0");
      new Biometric().forget();
    }
    // Brings the switch back to what is stored. After a switch-on the option is not yet "1", so
    // the switch shows off until the PIN has been given.
    setVersion((v) => v + 1);
  };

  // The switch is controlled: it is on only for the stored value "1", so a tap alone does not move
  // it.
  return (
    <Box className={amharicClass(language)} sx={{ flex: 1, display: "flex", flexDirection: "column", backgroundColor: "#fafafa", minHeight: 0 }}>
      <AppBar elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void nav?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{s.getter(context, "Security")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: "40vh", backgroundColor: colors.appBar, display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <FingerprintIcon sx={{ color: colors.appBar, fontSize: 32 }} />
            <Typography sx={{ fontWeight: "bold", flex: 1 }}>{s.getter(context, "fingerPrintSensor")}</Typography>
            <Switch
              checked={option === "1"}
              onChange={(_e, checked) => void onSwitch(checked)}
              slotProps={{ input: { "aria-label": s.getter(context, "fingerPrintSensor") } }}
              sx={{ "& .MuiSwitch-switchBase.Mui-checked": { color: colors.primary }, "& .Mui-checked + .MuiSwitch-track": { backgroundColor: colors.primary } }}
            />
          </Box>
          <Typography sx={{ fontSize: 14, color: "text.secondary", mt: 1 }}>{s.getter(context, "enableThisOption")}</Typography>
        </Card>
        <Card>
          <Button
            fullWidth
            onClick={() => void nav?.pushNamed("/takePin", { type: "changeSecurity", pinType: "changeSecurity" })}
            sx={{ height: 70, textTransform: "none", fontSize: 16, color: "rgba(0,0,0,0.87)" }}
          >
            {s.getter(context, "changeMyPIN")}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
