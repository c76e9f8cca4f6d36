import { useCallback, useEffect, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import IconButton from "@mui/material/IconButton";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { PhoneAuthProvider, type AuthCredential, type PhoneAuthCredential } from "firebase/auth";
import { parsePhoneNumberFromString } from "libphonenumber-js/min";
import type { FirebaseError } from "firebase/app";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useRoute, useWillPop } from "../../../platform/navigator";
import { useStream, useValidatedStream } from "../../../platform/useStream";
import { StringConstant } from "../../../utils/strings";
import { message } from "../../../utils/messages";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { AuthStatus } from "../../../bloc/phone_no/auth_status";
import type { PhoneNoBloc } from "../../../bloc/phone_no/phone_no_bloc";
import { FirestoreProvider } from "../../../service/firestore_provider";
import { Sqlite } from "../../../service/sqlite";
import type { User } from "../../../models/user";
import type { MapForm } from "../../../models/map_values";
import { ShopButton } from "../../components/shopButton";
import { validationMessage } from "../../../bloc/validator";
import { useNotificationBar } from "../../components/notification_bar";
import { amharicClass, useLanguage } from "../language/use_language";
import { DialCodePicker } from "./dial_code_picker";
import { VerifiedPhoneNo } from "./phone_verified";
import { readUserDocument, userFromDocument } from "./user_lookup";
import { PHONE_TIME_LIMIT_MS, TimeoutError, withTimeLimit } from "./time_limit";
import { keepSignUp, startSignUp } from "./sign_up_draft";
import { signInFailure } from "./sign_in_failure";

/** Every number is looked up and shown under the Ethiopian dial code. */
const HOME_DIAL_CODE = "+251";
const CODE_LENGTH = 6;

function typeOf(args: unknown): string {
  if (args && typeof args === "object" && "type" in args) {
    const type = (args as { type: unknown }).type;
    if (typeof type === "string") return type;
  }
  return "signUp";
}

/**
 * Verifies the user's mobile number by an SMS code, for a new registration ("signUp") or
 * for signing in again on this device ("login").
 */
export function PhoneNo({ args }: { args: unknown }) {
  const context = useBuildContext();
  const language = useLanguage();
  const s = new StringConstant();
  const nav = context.navigator;
  const bloc = PhoneNoBlocProvider.of(context);
  const notify = useNotificationBar();
  const route = useRoute();

  const type = useRef(typeOf(args));
  const [checking, setChecking] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [numberWarning, setNumberWarning] = useState(false);
  // What the number field shows; a second visit shows the number the form still holds.
  const [number, setNumber] = useState(() => bloc.getPhoneNumber ?? "");
  const [code, setCode] = useState("");
  const [dialCode, setDialCode] = useState(HOME_DIAL_CODE);
  const [snack, setSnack] = useState<string | null>(null);
  const live = useRef(true);
  const status = useStream(bloc.authStatus);

  // The dial code starts from +251 when the screen opens; a country picked then holds (the
  // on-screen keyboard, which changes the screen's size, must not take it back).
  useEffect(() => {
    bloc.changeDialCode(HOME_DIAL_CODE);
    setDialCode(HOME_DIAL_CODE);
  }, [bloc]);

  // The country rules the number is judged by come with this screen.
  useEffect(() => bloc.setNumberRules(parsePhoneNumberFromString), [bloc]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Closed for good.
      void bloc.dispose();
    };
  }, [bloc]);

  // The back action returns the verification to the number form, then the screen closes.
  useWillPop(() => {
    bloc.changeAuthStatus(AuthStatus.phoneAuth);
    return true;
  });

  /** The time-out notification. */
  const _showSnackBar2 = useCallback(() => notify({ title: message(context, "errorTitle"), message: message(context, "timedOut") }), [notify, context]);
  /** The snack bar of a failed verification: what went wrong, in the user's language. */
  const _showSnackBar = (error: unknown) => setSnack(message(context, signInFailure(error, "send")));

  /** Back to the number form after a failure, so the user can ask for a new code. */
  const backToForm = () => {
    setVerifying(false);
    setNumberWarning(true);
    setCode("");
    bloc.changeAuthStatus(AuthStatus.phoneAuth);
  };

  const typedNumber = () => bloc.getPhoneNumber ?? "";
  // The number as the country's rules read it: the one verified, looked up and shown.
  const shownNumber = () => bloc.fullPhoneNumber ?? HOME_DIAL_CODE + typedNumber();

  /** Replaces the phone screen by the outcome screen. */
  const showOutcome = (found: boolean) => {
    if (!live.current) return;
    bloc.changeAuthStatus(AuthStatus.phoneAuth);
    keepSignUp({ page: "verified", type: type.current === "login" ? "login" : "signUp", found, verificationId: null });
    // Whatever was opened above this screen goes with it.
    nav?.popUntil((r) => r.id < route.id);
    void nav?.push(<VerifiedPhoneNo phoneNumber={shownNumber()} type={type.current} found={found} />);
  };

  const _saveToDatabase = (user: User) => new Sqlite().update(user);

  /** Copies the user document into the local row and goes on as a sign-in. */
  const continueAsLogin = async (fields: MapForm) => {
    type.current = "login";
    await _saveToDatabase(userFromDocument(fields));
    showOutcome(true);
  };

  const lookupFailed = (error: unknown) => {
    if (error instanceof TimeoutError) {
      _showSnackBar2();
      console.log(error);
    } else {
      console.log(String(error));
      notify({ title: message(context, "errorTitle"), message: message(context, signInFailure(error, "lookup")), tone: "error" });
    }
    backToForm();
  };

  /** The number already has a user document: offer to sign in instead. */
  const _showMessage = (fields: MapForm) => {
    void nav
      ?.showDialog<"login">((close) => <AlreadyRegistered context={context} onCancel={() => close()} onLogin={() => close("login")} />)
      .then(async (choice) => {
        if (choice === "login") {
          try {
            await continueAsLogin(fields);
          } catch (error) {
            lookupFailed(error);
          }
        } else {
          backToForm();
        }
      });
  };

  /** What follows a successful sign-in. */
  const _authCompleted = async () => {
    try {
      await bloc.submit();
      setNumberWarning(true);
      // The user document is read only now, signed in as its owner.
      const fields = await withTimeLimit(readUserDocument(new FirestoreProvider().firestore, shownNumber()), PHONE_TIME_LIMIT_MS, "The user look-up");
      if (type.current === "signUp") {
        if (fields) _showMessage(fields);
        else showOutcome(true);
        return;
      }
      if (fields) await continueAsLogin(fields);
      else showOutcome(false);
    } catch (error) {
      lookupFailed(error);
    }
  };

  const signIn = async (credential: AuthCredential) => {
    await withTimeLimit(bloc.signInWithCredential(credential), PHONE_TIME_LIMIT_MS, "The sign-in");
  };

  /** Starts the SMS verification of the number. */
  const _authenticateUserWithPhone = async () => {
    bloc.changeAuthStatus(AuthStatus.isLoading);
    try {
      await bloc.verifyPhoneNumber(
        () => console.log("auto retrieval timeout**********"),
        (verificationId: string, resendToken?: number) => {
          bloc.changeVerificationId(verificationId);
          bloc.changeAuthStatus(AuthStatus.smsSent);
          // A reload from here on comes back to the code entry, without a new SMS.
          startSignUp({ type: type.current === "login" ? "login" : "signUp", dialCode: bloc.getDialCode ?? "", phoneNumber: typedNumber(), page: "phone", verificationId });
          console.log("Please check your phone for the verification code. " + String(resendToken));
        },
        (credential: PhoneAuthCredential) => {
          console.log("Received phone auth credential: " + JSON.stringify(credential.toJSON()));
          signIn(credential).then(
            () => _authCompleted(),
            (error: unknown) => {
              if (error instanceof TimeoutError) _showSnackBar2();
              else notify({ title: message(context, "errorTitle"), message: message(context, signInFailure(error, "code")), tone: "error" });
              console.log(error);
            },
          );
        },
        (error: FirebaseError) => {
          bloc.changeAuthStatus(AuthStatus.phoneAuth);
          _showSnackBar(error);
          setNumberWarning(true);
          console.log("Phone number verification failed. Code: " + error.code + ". Message: " + error.message);
        },
      );
    } catch (error) {
      setVerifying(false);
      setNumberWarning(true);
      console.log("error", error);
      // Not left on the progress indicator: back to the form, saying why.
      bloc.changeAuthStatus(AuthStatus.phoneAuth);
      _showSnackBar(error);
    }
  };

  /** The continue button. */
  const _checkUser = () => {
    setChecking(true);
    // The user document is looked up after the number is verified; see _authCompleted.
    setChecking(false);
    void _authenticateUserWithPhone();
  };

  const onCodeChanged = (text: string) => {
    const digits = text.slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits.length !== CODE_LENGTH) return;
    setVerifying(true);
    const verificationId = bloc.getVerificationId ?? "";
    (async () => {
      const credential = PhoneAuthProvider.credential(verificationId, digits);
      await signIn(credential);
    })().then(
      () => _authCompleted(),
      (error: unknown) => {
        console.log("error on credential", error);
        if (!live.current) return;
        // A wrong or expired code: the entry comes back so the user can type it again or resend.
        setVerifying(false);
        setCode("");
        if (error instanceof TimeoutError) _showSnackBar2();
        else notify({ title: message(context, "errorTitle"), message: message(context, signInFailure(error, "code")), tone: "error" });
      },
    );
  };

  const resend = () => {
    bloc.changeAuthStatus(AuthStatus.phoneAuth);
    setNumber(bloc.getPhoneNumber ?? "");
    setNumberWarning(true);
  };

  let body;
  if (status === AuthStatus.smsSent) {
    body = _smsCodeInputField({ context, s, verifying, code, shownNumber: shownNumber(), onCodeChanged, resend });
  } else if (status === AuthStatus.isLoading) {
    body = (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 3 }}>
        <Typography sx={{ fontSize: 17 }}>{s.getter(context, "sendingAuthenticationCode")}</Typography>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <AuthForm
        context={context}
        bloc={bloc}
        language={language}
        numberWarning={numberWarning}
        checking={checking}
        number={number}
        dialCode={dialCode}
        onNumber={(value) => {
          setNumber(value);
          bloc.changePhoneNo(value);
        }}
        onDialCode={(value) => {
          setDialCode(value);
          bloc.changeDialCode(value);
        }}
        onContinue={_checkUser}
      />
    );
  }

  return (
    <Box className={amharicClass(language)} sx={{ flex: 1, display: "flex", flexDirection: "column", backgroundColor: "#fff", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void nav?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{s.getter(context, "phoneVerification")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: "50vh", overflowY: "auto", px: 2, pt: 3 }}>{body}</Box>
      <Snackbar open={snack !== null} message={snack ?? ""} autoHideDuration={4000} onClose={() => setSnack(null)} />
    </Box>
  );
}

/** The phone number form. */
function AuthForm(props: {
  context: BuildContext;
  bloc: PhoneNoBloc;
  language: string | undefined;
  numberWarning: boolean;
  checking: boolean;
  number: string;
  dialCode: string;
  onNumber: (value: string) => void;
  onDialCode: (value: string) => void;
  onContinue: () => void;
}) {
  const { context, bloc } = props;
  const s = new StringConstant();
  const phone = useValidatedStream(bloc.phoneNumber);
  // The rule's message shows once the user has left the field, in the screen's language.
  const [left, setLeft] = useState(false);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3 }}>
      <Typography sx={{ fontSize: 16, textAlign: "center" }}>
        {s.getter(context, props.numberWarning ? "pleaseMakeSure" : "pleaseEnterTheMobile")}
      </Typography>
      {_phoneInputField({ ...props, error: left ? validationMessage(phone.error, props.language) : undefined, onLeft: () => setLeft(true) })}
      {props.checking && <CircularProgress />}
      <ShopButton widthFactor={1} label={s.getter(context, "continue")} onPressed={phone.hasData ? props.onContinue : null} />
    </Box>
  );
}

/** The dial-code picker and the number field, one row. */
function _phoneInputField(props: {
  context: BuildContext;
  language: string | undefined;
  number: string;
  dialCode: string;
  error: string | undefined;
  onNumber: (value: string) => void;
  onDialCode: (value: string) => void;
  onLeft: () => void;
}) {
  const s = new StringConstant();
  return (
    <Box sx={{ display: "flex", gap: 1, width: "100%", alignItems: "flex-start" }}>
      <Box sx={{ flex: 1 }}>
        <DialCodePicker context={props.context} dialCode={props.dialCode} language={props.language} onChanged={props.onDialCode} />
      </Box>
      <Box sx={{ flex: 2 }}>
        <TextField
          fullWidth
          type="tel"
          autoComplete="tel-national"
          label={s.getter(props.context, "phoneNoLabel")}
          placeholder={s.getter(props.context, "phoneNoHint")}
          value={props.number}
          onChange={(e) => props.onNumber(e.target.value)}
          onBlur={props.onLeft}
          error={props.error !== undefined}
          helperText={props.error}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
    </Box>
  );
}

/** The code entry. */
function _smsCodeInputField(props: {
  context: BuildContext;
  s: StringConstant;
  verifying: boolean;
  code: string;
  shownNumber: string;
  onCodeChanged: (text: string) => void;
  resend: () => void;
}) {
  const { context, s } = props;
  return (
    <Box sx={{ height: "45vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 3 }}>
      {props.verifying ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Typography sx={{ fontSize: 17 }}>{s.getter(context, "verifying")}</Typography>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <>
          <Typography sx={{ fontSize: 17, textAlign: "center" }}>
            {s.getter(context, "weHaveSent") + props.shownNumber + ", " + s.getter(context, "pleaseEnterThe")}
          </Typography>
          <TextField
            autoFocus
            value={props.code}
            onChange={(e) => props.onCodeChanged(e.target.value.replace(/\D/g, ""))}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                autoComplete: "one-time-code",
                maxLength: CODE_LENGTH,
                "aria-label": message(context, "smsCodeField"),
                style: { textAlign: "center", fontSize: 20, fontWeight: 500, letterSpacing: 2 },
              },
            }}
            sx={{ width: "max(20vw, 120px)" }}
          />
          <Button onClick={props.resend} sx={{ textTransform: "none", textAlign: "center", fontSize: 15 }}>
            {s.getter(context, "clickHereTo")}
          </Button>
        </>
      )}
    </Box>
  );
}

/** The dialog for a number that is already registered. */
function AlreadyRegistered({ context, onCancel, onLogin }: { context: BuildContext; onCancel: () => void; onLogin: () => void }) {
  const s = new StringConstant();
  return (
    <Dialog open onClose={onCancel}>
      <DialogContent>
        <Typography>{s.getter(context, "someoneHasAlready")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ fontSize: 16, textTransform: "none" }}>
          {s.getter(context, "cancel")}
        </Button>
        <Button onClick={onLogin} sx={{ fontSize: 16, textTransform: "none" }}>
          {s.getter(context, "login")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
