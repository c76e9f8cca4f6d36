/**
 * Brings a kept sign-up back after a reload: the form state gets the number and the basic
 * information again, and the pages the user had come through are opened up to the one
 * they were on, so the back key leads where it led before.
 */
import type { BuildContext } from "../../../platform/context";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import type { FullNameBloc } from "../../../bloc/basic_info/full_name_bloc";
import { AuthStatus } from "../../../bloc/phone_no/auth_status";
import { VerifiedPhoneNo } from "./phone_verified";
import { PROFILE_FIELDS, type Profile, type ProfileField, type SignUpDraft } from "./sign_up_draft";

function restoreProfile(bloc: FullNameBloc, profile: Profile | undefined): void {
  const change: Record<ProfileField, (value: string) => void> = {
    firstName: bloc.changeFirstName,
    middleName: bloc.changeMiddleName,
    lastName: bloc.changeLastName,
    business: bloc.changeBusiness,
    businessExplanation: bloc.changeBusinessExplanation,
  };
  for (const field of PROFILE_FIELDS) {
    const typed = profile?.[field];
    if (typed !== undefined) change[field](typed);
  }
}

export function resumeSignUp(context: BuildContext, draft: SignUpDraft): void {
  const nav = context.navigator;
  if (!nav) return;
  const phone = PhoneNoBlocProvider.of(context);
  phone.changeDialCode(draft.dialCode);
  phone.changePhoneNo(draft.phoneNumber);
  restoreProfile(FullNameBlocProvider.of(context), draft.profile);
  const signUp = draft.type === "signUp";

  if (draft.page === "phone") {
    // Only a code on its way is worth coming back to; the number form starts anew anyway.
    if (draft.verificationId === undefined) return;
    phone.changeVerificationId(draft.verificationId);
    phone.changeAuthStatus(AuthStatus.smsSent);
    void nav.pushNamed("/phoneNo", { type: draft.type });
    return;
  }
  void nav.push(<VerifiedPhoneNo phoneNumber={draft.dialCode + draft.phoneNumber} type={draft.type} found={draft.found ?? true} />);
  const toProfile = signUp || draft.found === false;
  if (draft.page === "basicInfo" || (draft.page === "pin" && toProfile)) void nav.pushNamed("/basicInfo");
  if (draft.page === "pin") void nav.pushNamed("/takePin", { pinType: toProfile ? "new" : "newLogin" });
}
