import { useBuildContext } from "../../../platform/context";
import { useStream } from "../../../platform/useStream";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";

export const AMHARIC = "አማርኛ";

/**
 * The current language value, and a rebuild of the calling screen whenever it changes, so
 * its texts follow a choice made on the language screen.
 */
export function useLanguage(): string | undefined {
  const bloc = PhoneNoBlocProvider.of(useBuildContext());
  return useStream(bloc.language, bloc.getLanguage) ?? bloc.getLanguage;
}

/** The class that sets a screen's text in the Ethiopic font while the language is Amharic. */
export function amharicClass(language: string | undefined): string | undefined {
  return language === AMHARIC ? "amharic" : undefined;
}
