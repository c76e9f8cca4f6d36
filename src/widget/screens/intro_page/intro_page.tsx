import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { ShopButton } from "../../components/shopButton";

/** The intro page (placeholder until the onboarding screens land). */
export function IntroPage() {
  const context = useBuildContext();
  const s = new StringConstant();
  const nav = context.navigator;
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center" }} data-testid="intro-placeholder">
      <Typography variant="h5" sx={{ my: 3, textAlign: "center" }}>
        {s.getter(context, "welcomeToKl")}
      </Typography>
      <ShopButton widthFactor={1} label={s.getter(context, "signUp")} onPressed={() => void nav?.pushNamed("/phoneNo", { type: "signUp" })} />
      <ShopButton widthFactor={1} label={s.getter(context, "login")} onPressed={() => void nav?.pushNamed("/phoneNo", { type: "login" })} />
    </Box>
  );
}
