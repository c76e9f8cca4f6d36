/**
 * The question asked once before an action that cannot be taken back (cancelling an order,
 * marking it delivered): the question, a button that keeps things as they are and one that
 * acts. Resolves true only when the user chose to act.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import type { NavigatorApi } from "../../platform/navigator";
import { colors } from "../../theme";

export interface Question {
  readonly text: string;
  readonly keepLabel: string;
  readonly actLabel: string;
  /** Whether the screen shows Amharic (the dialog then takes the Ethiopic font). */
  readonly amharic: boolean;
}

export const dialogPaper = { borderRadius: "10px", bgcolor: "#fafafa" } as const;
export const dialogButton = { fontSize: 16, textTransform: "none" } as const;

/** Asks the question in a dialog above the current page. */
export async function confirmFirst(navigator: NavigatorApi, question: Question): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <ConfirmDialog question={question} onClose={close} />);
  return answer === true;
}

function ConfirmDialog({ question, onClose }: { question: Question; onClose: (act?: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} className={question.amharic ? "amharic" : undefined} slotProps={{ paper: { sx: dialogPaper } }}>
      <DialogContent>
        <Typography sx={{ fontSize: 17 }}>{question.text}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 0.5 }}>
        <Button sx={dialogButton} onClick={() => onClose(false)}>
          {question.keepLabel}
        </Button>
        <Button sx={{ ...dialogButton, color: colors.button, fontWeight: "bold" }} onClick={() => onClose(true)}>
          {question.actLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
