import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";

/** The PIN screen (placeholder until the onboarding screens land). */
export function TakePin({ args }: { args: unknown }) {
  const context = useBuildContext();
  const s = new StringConstant();
  return (
    <Box sx={{ p: 3 }} data-testid="take-pin-placeholder">
      <Typography variant="h6">
        {s.getter(context, "pleaseInsertYour")} {s.getter(context, "pin")}
      </Typography>
      <Typography>{s.getter(context, "login")}</Typography>
      <pre>{JSON.stringify(args)}</pre>
    </Box>
  );
}
