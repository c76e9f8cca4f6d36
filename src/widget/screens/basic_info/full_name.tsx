import { useEffect, useState } from "react";
import type { Observable } from "rxjs";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useValidatedStream } from "../../../platform/useStream";
import type { StreamEvent } from "../../../platform/stream";
import { StringConstant } from "../../../utils/strings";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import { ShopButton } from "../../components/shopButton";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { RULE_MESSAGES, validationMessage } from "../../../bloc/validator";
import { useNotificationBar } from "../../components/notification_bar";
import { message } from "../../../utils/messages";
import { NotStoredError } from "../../../service/sqlite";
import { keepSignUp, type ProfileField } from "../phone_no/sign_up_draft";

interface FieldProps {
  context: BuildContext;
  stream: Observable<StreamEvent<string>>;
  onChange: (value: string) => void;
  label: string;
  hint: string;
  /** What the form state holds for the field (typed before, or kept through a reload). */
  initial: string | undefined;
  multiline?: boolean;
  /** Whether the field must hold something (all but the e-mail). */
  required?: boolean;
}

/**
 * One input, built from the events of its validated stream. Its rule's message shows once
 * the user has left the field, in the screen's language; a required field left empty or
 * with one character says so too, although its rule gives no event for those.
 */
function Field({ context, stream, onChange, label, hint, initial, multiline, required = false }: FieldProps) {
  const s = new StringConstant();
  const snapshot = useValidatedStream(stream);
  // The inputs show what the form state keeps, so nothing typed has to be typed again.
  const [text, setText] = useState(initial ?? "");
  const [left, setLeft] = useState(false);
  const problem = snapshot.error ?? (required && text.length < 2 ? RULE_MESSAGES.name : undefined);
  const error = left ? validationMessage(problem, PhoneNoBlocProvider.of(context).getLanguage) : undefined;
  return (
    <TextField
      fullWidth
      variant={multiline ? "outlined" : "standard"}
      label={s.getter(context, label)}
      placeholder={s.getter(context, hint)}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
      onBlur={() => setLeft(true)}
      error={error !== undefined}
      helperText={error}
      multiline={multiline}
      maxRows={multiline ? 5 : undefined}
      minRows={multiline ? 2 : undefined}
    />
  );
}

/** The basic-information form. */
export function FullName() {
  const context = useBuildContext();
  const s = new StringConstant();
  const bloc = FullNameBlocProvider.of(context);
  const valid = useValidatedStream(bloc.submitValid);
  const [sending, setSending] = useState(false);
  const notify = useNotificationBar();
  const [typed] = useState(() => bloc.typed);
  // Each change is also kept on the phone until the registration completes.
  const keep = (field: ProfileField, change: (value: string) => void) => (value: string) => {
    change(value);
    keepSignUp({ profile: { [field]: value } });
  };

  // Closed for good.
  useEffect(() => () => void bloc.dispose(), [bloc]);

  const authenticateUser = () => {
    setSending(true);
    bloc.submit().then(
      () => {
        setSending(false);
        void context.navigator?.pushNamed("/takePin", { pinType: "new" });
      },
      (error: unknown) => {
        // Nothing was stored and the form stays as it is.
        setSending(false);
        console.log(error);
        if (error instanceof NotStoredError) notify({ title: message(context, "errorTitle"), message: message(context, "notStoredOnPhone"), tone: "error" });
      },
    );
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2.5, px: 3, py: 3 }}>
      <Typography sx={{ fontSize: 16 }}>{s.getter(context, "pleaseEnterYour")}</Typography>
      <Field context={context} stream={bloc.firstName} onChange={keep("firstName", bloc.changeFirstName)} initial={typed.firstName} label="firstNameLabel" hint="firstNameHint" required />
      <Field context={context} stream={bloc.middleName} onChange={keep("middleName", bloc.changeMiddleName)} initial={typed.middleName} label="middleNameLabel" hint="middleNameHint" required />
      <Field context={context} stream={bloc.lastName} onChange={keep("lastName", bloc.changeLastName)} initial={typed.lastName} label="lastNameLabel" hint="lastNameHint" />
      <Field context={context} stream={bloc.business} onChange={keep("business", bloc.changeBusiness)} initial={typed.business} label="businessLabel" hint="businessHint" required />
      <Field
        context={context}
        stream={bloc.businessExplanation}
        onChange={keep("businessExplanation", bloc.changeBusinessExplanation)}
        initial={typed.businessExplanation}
        label="locationExplanationLabel"
        hint="locationExplanationHint"
        multiline
        required
      />
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <ShopButton widthFactor={1} label={s.getter(context, "continue")} onPressed={valid.hasData && !sending ? authenticateUser : null} />
      </Box>
    </Box>
  );
}
