/*
 * Shows how a phone verification ended and offers one button that leads on. The found flag picks
 * the text, the logo size and the button label, and together with type it picks the route. While
 * this page is current, useSignUpPage writes "verified" into the kept sign-up, so a reload can
 * bring the user back here through resumeSignUp.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { ShopButton } from "../../components/shopButton";
import { amharicClass, useLanguage } from "../language/use_language";
import { logoUrl } from "../../../styles/pictures";
import { useSignUpPage } from "./sign_up_draft";

/**
 * resumeSignUp rebuilds these from the kept draft: "+251" and "911223344" are joined into one
 * number, and a draft without a found value counts as found.
 */
export interface VerifiedPhoneNoProps {
  /** The number as shown to the user ("+251911223344"). */
  readonly phoneNumber: string;
  /** The phone screen's type, "signUp" or "login". */
  readonly type: string;
  /** The number is verified and, for "login", the user's record was found. */
  readonly found: boolean;
}

/** Tells how the phone verification ended and leads on to the profile form or the PIN. */
export function VerifiedPhoneNo({ phoneNumber, type, found }: VerifiedPhoneNoProps) {
  const context = useBuildContext();
  const language = useLanguage();
  const s = new StringConstant();
  const nav = context.navigator;
  useSignUpPage("verified");

  const next = () => {
    // Only a found user outside "signUp" goes to the PIN; a "login" with found false goes to
    // /basicInfo like a new user. resumeSignUp makes the same split when it reopens the pages, so
    // change both together. Without a navigator the tap does nothing.
    if (found && type !== "signUp") void nav?.pushNamed("/takePin", { pinType: "newLogin" });
    else void nav?.pushNamed("/basicInfo");
  };

  return (
    <Box className={amharicClass(language)} sx={{ flex: 1, overflowY: "auto", backgroundColor: "#fff" }}>
      <Box
        sx={{
          minHeight: "90vh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: 3,
          gap: 2,
        }}
      >
        {found ? (
          <>
            <img src={logoUrl} width={120} height={120} alt="" style={{ objectFit: "contain" }} />
            <Typography sx={{ fontSize: 25 }}>{s.getter(context, "congratulations")}</Typography>
            <Typography sx={{ fontSize: 16 }}>
              {s.getter(context, "yourPhoneNumber") + phoneNumber + s.getter(context, "hasBeenVerified")}
            </Typography>
          </>
        ) : (
          <>
            <img src={logoUrl} width={70} height={70} alt="" style={{ objectFit: "contain" }} />
            <Typography sx={{ fontSize: 16 }}>{s.getter(context, "weCouldNot")}</Typography>
          </>
        )}
        <ShopButton widthFactor={1} label={s.getter(context, found ? "continue" : "signUp")} onPressed={next} />
      </Box>
    </Box>
  );
}
