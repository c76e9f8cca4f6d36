import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogActions from "@mui/material/DialogActions";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import type { BuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { colors } from "../../../theme";

function FingerprintPrompt({ context, onCancel }: { context: BuildContext; onCancel: () => void }) {
  const s = new StringConstant();
  return (
    <Dialog open onClose={onCancel} aria-labelledby="fingerprint-prompt-reason">
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, pt: 3 }}>
        <FingerprintIcon sx={{ fontSize: 64, color: colors.primary }} />
        <Typography id="fingerprint-prompt-reason" sx={{ textAlign: "center", fontSize: 16 }}>
          {s.getter(context, "klExpressWants")}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ textTransform: "none", fontSize: 16 }}>
          {s.getter(context, "cancel")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Runs a fingerprint check under the app's own prompt (the reason and a cancel button; the
 * browser draws the sensor dialog itself). Cancelling or leaving the prompt (the back key)
 * stops the check. Resolves with the check's answer.
 */
export async function withFingerprintPrompt(context: BuildContext, check: (signal: AbortSignal) => Promise<boolean>): Promise<boolean> {
  const controller = new AbortController();
  const navigator = context.navigator;
  let close: (() => void) | null = null;
  if (navigator) {
    const closed = navigator.showDialog<boolean>((done) => {
      close = () => done(undefined);
      return <FingerprintPrompt context={context} onCancel={() => done(false)} />;
    });
    // However the prompt goes away, a check still running is stopped.
    void closed.then(() => controller.abort());
  }
  try {
    return await check(controller.signal);
  } finally {
    (close as (() => void) | null)?.();
  }
}
