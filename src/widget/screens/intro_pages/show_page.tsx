import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useIsCurrentRoute } from "../../../platform/navigator";
import { endSignUp, readSignUp } from "../phone_no/sign_up_draft";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { Sqlite } from "../../../service/sqlite";
import { User } from "../../../models/user";
import { localFilesMayExist } from "../../../platform/sql/pool";
import { messageIn } from "../../../utils/messages";
import { AMHARIC } from "../language/use_language";
import { TakePin } from "../security/take_pin";
import { IntroPage } from "../intro_page/intro_page";

/** The default local row: id 0, English, every other column empty. */
function defaultUser(): User {
  return new User({ id: 0, language: "English" });
}

/** Reads the local user table and gives its first row, or the default row when it is empty. */
async function _getUser(): Promise<User> {
  // A phone that never stored a row needs no database engine to know the table is empty.
  if (!(await localFilesMayExist())) return defaultUser();
  const users = await new Sqlite().getUsers();
  return users[0] ?? defaultUser();
}

/**
 * Makes sure the local user table holds a row; started, not awaited. The check and the
 * insert are one step of the store, so a language saved meanwhile is kept.
 */
async function ensureRow(): Promise<void> {
  await new Sqlite().insertIfEmpty(defaultUser());
}

type Decision = "pending" | "failed" | "pin" | "intro";

/** How long the start page waits before it reads the local row again after a failure. */
const RETRY_MS = 3000;

/**
 * The first page: reads the local row, applies its language, and shows the PIN screen
 * when this device is signed in, otherwise the intro page. It stays at the bottom of
 * the stack for the whole run. When the row cannot be read it says so and reads again,
 * by itself and on "Try again", instead of deciding on nothing.
 */
export function ShowPage() {
  const context = useBuildContext();
  const [decision, setDecision] = useState<Decision>("pending");
  const [attempt, setAttempt] = useState(0);
  const decided = useRef(false);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void ensureRow();
    _getUser().then(
      (user) => {
        if (!live) return;
        PhoneNoBlocProvider.of(context).changeLanguage(user.language ?? "English");
        // The PIN screen is chosen at most once in the life of this page.
        const pin = !decided.current && user.loginStatus === 1;
        decided.current = true;
        setDecision(pin ? "pin" : "intro");
      },
      (e: unknown) => {
        console.log("could not read the local user row", e);
        if (!live) return;
        setDecision("failed");
        timer = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [context, attempt]);

  useSignUpResume(context, decision === "intro");

  if (decision === "pin") return <TakePin args={{ type: "login", pinType: "login" }} />;
  if (decision === "intro") return _buildContent();
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, px: 3 }}>
      <img src="/assets/logo.png" width={100} alt="Kelsoma Logistics" data-testid="start-logo" />
      {decision === "failed" && <StoreFailed onRetry={() => setAttempt((n) => n + 1)} />}
    </Box>
  );
}

/**
 * On the intro page: a sign-up kept on the phone (a reload in the middle of one) is
 * resumed once; coming back to the intro page later leaves the sign-up, and it is not kept.
 */
function useSignUpResume(context: BuildContext, intro: boolean): void {
  const current = useIsCurrentRoute();
  const resumed = useRef(false);
  const covered = useRef(false);
  useEffect(() => {
    if (!intro || resumed.current) return;
    resumed.current = true;
    const draft = readSignUp();
    if (!draft) return;
    import("../phone_no/resume_sign_up").then(
      (m) => m.resumeSignUp(context, draft),
      (error: unknown) => console.log("sign-up could not be resumed:", error),
    );
  }, [context, intro]);
  useEffect(() => {
    if (!intro) return;
    if (!current) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      endSignUp();
    }
  }, [intro, current]);
}

/** The row could not be read, so the language is not known: the message in both languages. */
function StoreFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <Box role="alert" sx={{ textAlign: "center", display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography sx={{ fontSize: 16 }}>{messageIn("English", "deviceStoreFailed")}</Typography>
        <Typography className="amharic" sx={{ fontSize: 16 }}>
          {messageIn(AMHARIC, "deviceStoreFailed")}
        </Typography>
      </Box>
      <Button variant="outlined" onClick={onRetry} sx={{ textTransform: "none" }}>
        {messageIn("English", "tryAgain")}
        {" / "}
        <span className="amharic">{messageIn(AMHARIC, "tryAgain")}</span>
      </Button>
    </>
  );
}

/** The intro page view: a one-page swiping view whose icons default to black at 80%. */
function _buildContent() {
  return (
    <Box sx={{ flex: 1, display: "flex", minHeight: 0, color: "rgba(0, 0, 0, 0.8)", "& .MuiSvgIcon-root": { color: "inherit" } }}>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <IntroPage />
      </Box>
    </Box>
  );
}
