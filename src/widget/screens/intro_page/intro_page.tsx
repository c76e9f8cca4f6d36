import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import LanguageIcon from "@mui/icons-material/Language";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { colors } from "../../../theme";
import { ShopButton } from "../../components/shopButton";
import { amharicClass, useLanguage } from "../language/use_language";
import { PictureBackdrop } from "../../components/picture_backdrop";

/**
 * What a device that is not signed in shows first: a welcome, the way to sign in or to
 * register by phone number, and the language choice.
 */
export function IntroPage() {
  const context = useBuildContext();
  const language = useLanguage();
  const [, rebuild] = useState(0);
  const s = new StringConstant();
  const nav = context.navigator;

  const openLanguage = async () => {
    // Opened directly, not by route; its code loads on first use.
    const { Language } = await import("../language/language");
    await nav?.push(<Language args={{ location: "intro" }} />, { location: "intro" });
    // Back on the intro page: its texts in the language just chosen.
    rebuild((n) => n + 1);
  };

  return (
    <PictureBackdrop className={amharicClass(language)} veil="rgba(48, 48, 48, 0.9)" color="#fff">
      <Box sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", px: 2, pt: "env(safe-area-inset-top)" }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end", pt: 3 }}>
          <Button onClick={() => void openLanguage()} startIcon={<LanguageIcon />} sx={{ color: "#fff", textTransform: "none", fontSize: 16 }}>
            {s.getter(context, "lan")}
          </Button>
        </Box>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", gap: 1.5 }}>
          <img src="/assets/logo.png" width={200} alt="" style={{ maxWidth: "60vw", height: "auto" }} />
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: "bold", lineHeight: 1.2, mt: 1 }}>
            {s.getter(context, "kl")}
          </Typography>
          <Typography sx={{ fontSize: 17, opacity: 0.9 }}>{s.getter(context, "welcomeToKl")}</Typography>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pb: "calc(24px + env(safe-area-inset-bottom))" }}>
          <ShopButton widthFactor={1} label={s.getter(context, "login")} onPressed={() => void nav?.pushNamed("/phoneNo", { type: "login" })} />
          <Button onClick={() => void nav?.pushNamed("/phoneNo", { type: "signUp" })} sx={{ textTransform: "none", fontSize: 15 }}>
            <Box component="span" sx={{ color: "#fff" }}>
              {s.getter(context, "alreadyHaveAn")}
            </Box>
            <Box component="span" sx={{ color: colors.primary, fontWeight: 500, ml: "0.25em" }}>
              {s.getter(context, "signUp")}
            </Box>
          </Button>
        </Box>
      </Box>
    </PictureBackdrop>
  );
}
