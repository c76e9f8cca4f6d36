/**
 * The PIN screen's dialogs, loaded when one is first shown: the first screen of a signed-in
 * device carries only the keypad.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import type { BuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { colors } from "../../../theme";

/** The not-supported dialog. */
export function showBioMessage(context: BuildContext, titleKey: string, cancelColour?: string): Promise<unknown> | undefined {
  // titleKey is a text key that goes through the getter, as in the PIN screen's call with
  // "yourDeviceDoesNot". Without cancelColour the spread below adds nothing and the button keeps
  // its usual colour.
  const s = new StringConstant();
  // When the context has no navigator the result is undefined and no dialog opens, so a caller
  // must not count on getting a promise. The button and onClose both call close() without a value,
  // so the caller cannot tell the two ways out apart.
  return context.navigator?.showDialog((close) => (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{s.getter(context, titleKey)}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: "none", fontSize: 16, ...(cancelColour ? { color: cancelColour } : {}) }}>
          {s.getter(context, "cancel")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The turn-on dialog: fingerprint unlocking is switched on in the security settings. */
export function showTurnFingerprintOn(context: BuildContext): Promise<unknown> | undefined {
  const s = new StringConstant();
  // Nothing here writes the fingerprint option: the button only closes the dialog, and the user
  // stays on the keypad. As above, the result is undefined without a navigator.
  return context.navigator?.showDialog((close) => (
    <Dialog open onClose={() => close()}>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 3 }}>
        <FingerprintIcon sx={{ fontSize: 56, color: colors.primary }} />
        <Typography sx={{ color: colors.primary, fontSize: 20, fontWeight: 500 }}>{s.getter(context, "fingerPrintSensor")}</Typography>
        <Typography>{s.getter(context, "enableTheFingerprint")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: "none", fontSize: 16 }}>
          {s.getter(context, "ok")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
