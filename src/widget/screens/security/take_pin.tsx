/*
 * Draws the PIN screen and ties PinController to the app's stores, cloud clients, navigator and
 * fingerprint check. A key press goes to the controller, which replaces its state and calls its
 * subscribers; the screen then renders the title, boxes and error line from that state. The
 * controller reaches the outside only through the object screenDeps builds, so the rules of each
 * mode stay out of the drawing code. The fingerprint path runs beside the controller: it reads the
 * stored option, asks the device and hands over to Security. Route arguments and controller are
 * fixed at the first render.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import IconButton from "@mui/material/IconButton";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useWillPop } from "../../../platform/navigator";
import { config } from "../../../platform/config";
import { deriveKey } from "../../../platform/key_derivation";
import { vibrateOnce } from "../../../platform/vibrate";
import { StringConstant } from "../../../utils/strings";
import { message, type MessageKey } from "../../../utils/messages";
import { PinProvider } from "../../../bloc/pin_bloc/pin_provider";
import { CartProvider } from "../../../bloc/cart_bloc/cart_provider";
import { Services } from "../../../service/service";
import { Sqlite } from "../../../service/sqlite";
import { SqliteProduct } from "../../../service/sqliteProduct";
import { loadFirestoreProvider, loadRepository } from "../../../service/remote";
import { colors } from "../../../theme";
import { useNotificationBar, type Notification } from "../../components/notification_bar";
import { amharicClass, useLanguage } from "../language/use_language";
import { PinController, fingerprintKeyActs, type PinDeps, type PinFailure, type PinState } from "./pin_controller";
import { PictureBackdrop } from "../../components/picture_backdrop";
import { logoUrl } from "../../../styles/pictures";
import { endSignUp, useSignUpPage } from "../phone_no/sign_up_draft";

interface PinArgs {
  /**
   * Besides giving the controller its first mode, "login" here selects the dark look.
   */
  readonly pinType: string;
  /**
   * Stays the same while the mode changes: the controller tests it for "login" and
   * "changeSecurity", and the automatic fingerprint check below runs only for "login".
   */
  readonly type: string;
}

/**
 * Route arguments are untyped, so anything but an object counts as empty and a field that is not
 * text becomes "". For example, { pinType: "new", type: 5 } gives "new" and "", and null gives two
 * empty strings instead of throwing.
 */
function readArgs(args: unknown): PinArgs {
  const map = (args && typeof args === "object" ? args : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { pinType: text(map.pinType), type: text(map.type) };
}

// The fingerprint side loads when it is first used: most unlocks are by PIN.
const biometric = async () => new (await import("../../../platform/biometric")).Biometric();
/**
 * The two modules load side by side, and the prompt is handed to Security through its constructor.
 * Each call builds a new Security, but the module system keeps the loaded code, so later calls
 * fetch nothing again.
 */
const security = async () => {
  const [{ Security }, { withFingerprintPrompt }] = await Promise.all([import("../../../service/security_issue"), import("./fingerprint_prompt")]);
  return new Security(withFingerprintPrompt);
};

/** Title key of a mode; the login look has no title bar. */
const TITLES: Record<string, string> = {
  new: "chooseYourPin",
  newLogin: "chooseYourPin",
  change: "chooseYourPin",
  verify: "verifyYourPin",
  verifyLogin: "verifyYourPin",
  verifyChange: "verifyYourPin",
  changeSecurity: "previousPin",
  fingerprint: "pin",
};

/** Heading key of a mode. */
const HEADINGS: Record<string, string> = {
  new: "pleaseChooseYour",
  newLogin: "pleaseChooseYour",
  change: "pleaseChooseYour",
  verify: "pleaseVerifyYour",
  verifyLogin: "pleaseVerifyYour",
  verifyChange: "pleaseVerifyYour",
};

/** What the error line says when an evaluation could not finish. */
const FAILURE_TEXTS: Record<PinFailure, MessageKey> = {
  check: "pinCheckFailed",
  register: "registrationFailed",
  fingerprint: "fingerprintSetupFailed",
};

/** Everything the PIN rules read, write and open, over this app's stores and screens. */
function screenDeps(context: BuildContext, notify: (n: Notification) => void): PinDeps {
  // Runs once, inside the controller's useState initialiser, so the context, navigator and notify
  // captured here are those of the first render for as long as the screen lives.
  const services = new Services();
  const nav = context.navigator;
  return {
    pin: PinProvider.of(context),
    savedPin: () => services.getSavedPin(),
    localUser: () => services.getUser(),
    // The controller passes the number's decimal text, so the entry 0042 is derived from "42". A
    // stored code matches only while both this text form and the salt setting stay the same;
    // changing either would lock out existing PINs.
    derive: (text) => deriveKey(text, config().pinSalt),
    // The cloud clients load on first use: this screen is the first one of a signed-in device.
    registerUser: async () => (await loadRepository()).registerUser(),
    cloudUser: async (phoneNumber) => (await loadFirestoreProvider()).getUser(phoneNumber),
    saveLocal: (user) => new Sqlite().save(user),
    changeFingerprint: (value) => services.changeFingerprint(value),
    enrolFingerprint: async () => {
      // The row comes first because the credential is made for its phone number and name, with ""
      // for a missing one. A rejection at any step reaches switchFingerprintOn, which reports
      // "fingerprint" and does not write the option.
      const user = await services.getUser();
      await (await biometric()).enrol({ phoneNumber: user.phoneNumber ?? "", name: user.name ?? "" }, config().appTitle);
    },
    // The cart is replaced only after the stored lines have been read. If the read fails, the
    // present cart stays and the rejection makes unlock report "check" without opening a page.
    restoreCart: async () => {
      CartProvider.of(context).cart = await new SqliteProduct().getProduct();
    },
    // The controller does not wait for the pushed page, so a rejection is caught here; otherwise
    // it would surface as an unhandled one.
    pushNamed: (name, args) => {
      nav?.pushNamed(name, args).catch((error: unknown) => console.log(error));
    },
    showRoute: (name) => nav?.showRoute(name),
    signedIn: (name) => {
      // The sign-up is ended before the next page opens. An unlock goes through the plain
      // showRoute above and leaves this step out.
      endSignUp();
      nav?.showRoute(name);
    },
    popCount: (count) => nav?.popCount(count),
    vibrate: () => vibrateOnce(),
    // The error itself is dropped because the controller has already logged it. The notification
    // uses the same FAILURE_TEXTS entry as the error line, so the two cannot disagree.
    reportFailure: (failure) => notify({ title: message(context, "errorTitle"), message: message(context, FAILURE_TEXTS[failure]), tone: "error" }),
  };
}

/**
 * The PIN screen: choosing and confirming a PIN, unlocking the app, proving the user before a
 * security change, and the fingerprint instead of the PIN. The route's "pinType" is the mode
 * it starts in; "type" is the purpose.
 */
export function TakePin({ args }: { args: unknown }) {
  const context = useBuildContext();
  const language = useLanguage();
  const notify = useNotificationBar();
  const s = new StringConstant();
  const nav = context.navigator;
  const [{ pinType, type }] = useState(() => readArgs(args));
  // Taken from the route and not from the controller's mode, so the look cannot switch while the
  // screen is open.
  const loginLook = pinType === "login";
  // Hooks must run on every render, so the other modes pass null instead of skipping the call.
  useSignUpPage(pinType === "new" || pinType === "newLogin" ? "pin" : null);
  // One controller for the life of the component: building it again on a render would lose the
  // digits typed and the mode reached.
  const [controller] = useState(() => new PinController(pinType, type, screenDeps(context, notify)));
  // The controller returns the same state object until set() replaces it, which
  // useSyncExternalStore relies on: a snapshot that was new at each call would make it render
  // without end.
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.current,
  );
  // Kept in refs because neither value is drawn, so changing them needs no render. Here undefined
  // means that the device has not answered yet.
  const canCheck = useRef<boolean | undefined>(undefined);
  const automaticCheck = useRef(true);

  /** Asks the device whether it can check fingerprints and keeps the answer. */
  const _checkBiometrics = async (): Promise<boolean | undefined> => {
    try {
      canCheck.current = await (await biometric()).canCheckBiometrics();
    } catch (error) {
      // A failed query keeps the earlier answer. With no earlier answer the result is undefined,
      // which _checkTheBiometrics treats like false.
      console.log("fingerprint availability:", error);
    }
    return canCheck.current;
  };

  const _showBioMessage = () => void import("./pin_dialogs").then((m) => m.showBioMessage(context, "yourDeviceDoesNot"));

  const _showMessage = () => void import("./pin_dialogs").then((m) => m.showTurnFingerprintOn(context));

  const _checkTheBiometrics = async () => {
    // Security and its prompt are loaded only after the device has said yes; false and undefined
    // both lead to the not-supported dialog.
    if (await _checkBiometrics()) await (await security()).authenticate(context, type);
    else _showBioMessage();
  };

  // While the user types the PIN to unlock, what the home page needs is fetched: its code,
  // and, for an approved user, its first catalogue reads and pictures (home_prefetch). The
  // unlock then opens it without waiting for the network.
  useEffect(() => {
    if (!loginLook) return;
    let live = true;
    // The zero delay lets the current work finish before the imports start. If the screen goes
    // away first, the cleanup clears the timer and nothing is fetched.
    const timer = setTimeout(() => {
      // The result is not used: importing is enough, since a later import of the same module is
      // served from the one already loaded.
      import("../home_page/home_page").catch((error: unknown) => console.log("home page preload:", error));
      void Promise.all([new Services().getUser(), import("../main_pages/home_prefetch")]).then(
        ([user, { prepareHome }]) => {
          // live is tested here because the row and the module may arrive after the screen has
          // closed. A user who is not approved gets only the page code loaded, as the unlock may
          // lead to "/approval" instead.
          if (live && user.approvalStatus === "true") prepareHome(context);
        },
        (error: unknown) => console.log("home page preload:", error),
      );
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The first build only; the context is the root's for the whole run.
  }, [loginLook]);

  // The automatic fingerprint check, once, when the option is on: on the unlock only. On the
  // way to a new PIN a passed check would close the screen before the change is made.
  useEffect(() => {
    if (type !== "login") return;
    let live = true;
    new Services().getFingerprint().then(
      (option) => {
        // The option arrives later, so the conditions are tested now and not when the read began.
        // The flag is cleared before the check starts, so another run of this effect cannot open a
        // second prompt.
        if (!live || !automaticCheck.current || option !== "1") return;
        automaticCheck.current = false;
        void _checkTheBiometrics();
      },
      (error: unknown) => console.log("fingerprint option:", error),
    );
    // This does not cancel the read; it only makes a late answer count for nothing.
    return () => {
      live = false;
    };
    // The first build only.
  }, []);

  const onFingerprintKey = async () => {
    let option: string | undefined;
    try {
      option = await new Services().getFingerprint();
    } catch (error) {
      console.log("fingerprint option:", error);
      return;
    }
    // The mode is read from the controller after the wait, not from the rendered state, so a
    // change made meanwhile counts. In "verify" the key ends here, while "login" and "change" go
    // on.
    if (!fingerprintKeyActs(controller.current.mode)) return;
    // Any value other than "1", undefined included, counts as switched off and shows the turn-on
    // dialog.
    if (option === "1") await _checkTheBiometrics();
    else _showMessage();
  };

  // back() acts as well as answers: in "verify" it empties the boxes, returns to "new" and gives
  // false, so the screen stays.
  useWillPop(() => controller.back());

  // register() sets the mode to "new" together with proceeding, so without the first test the
  // title would ask for a PIN while the registration is being sent. A mode missing from TITLES
  // falls back to "pin".
  const title = state.proceeding && (state.mode === "new" || state.mode === "newLogin") ? "proceeding" : TITLES[state.mode] ?? "pin";
  // These are the two modes in which back() returns false without changing anything, so an arrow
  // would have no effect.
  const showBackArrow = !(state.mode === "new" || state.mode === "newLogin");
  const textColour = loginLook ? "#fff" : "rgba(0,0,0,0.87)";

  // While proceeding is set the keypad is not rendered at all, so no digit can be entered until
  // the controller clears it.
  const content = state.proceeding ? (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress sx={{ color: loginLook ? "#fff" : undefined }} />
    </Box>
  ) : (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2.5, py: 2, color: textColour }}>
      {loginLook && <img src={logoUrl} width={70} height={70} alt="" style={{ objectFit: "contain" }} />}
      <HeadingLine context={context} mode={state.mode} language={language} />
      <DigitBoxes state={state} loginLook={loginLook} />
      <Box sx={{ minHeight: 24 }}>
        {state.error && (
          <Typography role="alert" sx={{ color: loginLook ? "#ff6b6b" : "#d32f2f", fontSize: 16, textAlign: "center", px: 2 }}>
            {state.failure ? message(context, FAILURE_TEXTS[state.failure]) : s.getter(context, loginLook ? "invalidPin" : "passwordMismatch")}
          </Typography>
        )}
      </Box>
      <Keypad
        context={context}
        onDigit={(d) => void controller.digit(d)}
        onDelete={() => controller.deleteKey()}
        onFingerprint={() => void onFingerprintKey()}
      />
    </Box>
  );

  if (loginLook) {
    return (
      <PictureBackdrop className={amharicClass(language)} veil="rgba(30, 30, 30, 0.85)">
        <Box sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", overflowY: "auto" }}>{content}</Box>
      </PictureBackdrop>
    );
  }
  return (
    <Box className={amharicClass(language)} sx={{ flex: 1, display: "flex", flexDirection: "column", backgroundColor: "#fff", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          {showBackArrow && (
            <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void nav?.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{s.getter(context, title)}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", overflowY: "auto" }}>{content}</Box>
    </Box>
  );
}

/** The heading, the red "Pin" box and, outside English, the closing verb. */
function HeadingLine({ context, mode, language }: { context: BuildContext; mode: string; language: string | undefined }) {
  // Modes without an entry in HEADINGS, such as "login", "fingerprint" and "changeSecurity", fall
  // back to "pleaseInsertYour". An undefined language differs from "English", so the closing verb
  // is shown then too.
  const s = new StringConstant();
  const closing = mode === "verify" || mode === "verifyChange" ? "confirm" : "choose";
  return (
    <Typography component="h2" sx={{ fontSize: 18, display: "flex", alignItems: "center", flexWrap: "wrap", justifyContent: "center", gap: 0.75, px: 2 }}>
      <span>{s.getter(context, HEADINGS[mode] ?? "pleaseInsertYour")}</span>
      <Box component="span" sx={{ backgroundColor: "#e53935", color: "#fff", borderRadius: "4px", px: 0.75, py: 0.25, fontSize: 15 }}>
        {s.getter(context, "pin")}
      </Box>
      {language !== "English" && <span>{s.getter(context, closing)}</span>}
    </Typography>
  );
}

/** Four boxes showing "•" once filled; only the keypad fills them. */
function DigitBoxes({ state, loginLook }: { state: PinState; loginLook: boolean }) {
  const border = loginLook ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.35)";
  // The digits themselves are never written into the page, and aria-hidden keeps the row from
  // screen readers. After two digits position is 2, so the third box has the primary border. An
  // empty box gets undefined for data-filled, which makes React leave the attribute out.
  return (
    <Box sx={{ display: "flex", gap: 2 }} aria-hidden data-testid="pin-boxes">
      {state.boxes.map((digit, i) => (
        <Box
          key={i}
          data-testid="pin-box"
          data-filled={digit !== "" || undefined}
          sx={{
            width: 48,
            height: 48,
            borderRadius: "8px",
            border: `2px solid ${i === state.position && !state.proceeding ? colors.primary : border}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 28,
            userSelect: "none",
          }}
        >
          {digit !== "" ? "•" : ""}
        </Box>
      ))}
    </Box>
  );
}

/**
 * label is the accessible name, which the fingerprint and delete keys depend on because their only
 * child is an icon.
 */
function Key({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPress}
      sx={{
        width: 72,
        height: 72,
        borderRadius: "50%",
        backgroundColor: colors.primary,
        color: "#fff",
        fontSize: 28,
        fontWeight: 500,
        boxShadow: "0 2px 4px rgba(0,0,0,0.25)",
        "&:active": { filter: "brightness(0.9)" },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** Rows 1 2 3, 4 5 6, 7 8 9, then the fingerprint key, 0 and the delete key. */
function Keypad({
  context,
  onDigit,
  onDelete,
  onFingerprint,
}: {
  context: BuildContext;
  /**
   * Receives the key's text, "0" to "9", which the controller puts into a box unchanged.
   */
  onDigit: (d: string) => void;
  onDelete: () => void;
  /**
   * Called in every mode; whether the key acts is decided in onFingerprintKey, so the keypad looks
   * the same throughout.
   */
  onFingerprint: () => void;
}) {
  // map also passes an index, which this function ignores by taking one parameter. The React key
  // is needed for the nine mapped digits.
  const digit = (d: string) => (
    <Key key={d} label={d} onPress={() => onDigit(d)}>
      {d}
    </Key>
  );
  // The grid fills its three columns in source order, so moving a child moves its key: nine digits
  // and the last three keys make four rows.
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 72px)", gap: "16px 28px", mt: 1 }}>
      {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map(digit)}
      <Key label={message(context, "fingerprintKey")} onPress={onFingerprint}>
        <FingerprintIcon sx={{ fontSize: 34 }} />
      </Key>
      {digit("0")}
      <Key label={message(context, "deleteKey")} onPress={onDelete}>
        <BackspaceOutlinedIcon sx={{ fontSize: 28 }} />
      </Key>
    </Box>
  );
}
