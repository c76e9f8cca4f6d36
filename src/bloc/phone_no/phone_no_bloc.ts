import { ValueSubject } from "../../platform/stream";

/** Phone-number form state; also carries the current language for the whole app. */
export class PhoneNoBloc {
  private readonly _language = new ValueSubject<string>();

  get language() {
    return this._language.stream;
  }

  /** Adds a new language value ("English" or "አማርኛ"). */
  get changeLanguage(): (language: string) => void {
    return this._language.sink;
  }

  /** The latest language value, or undefined before one was set. */
  get getLanguage(): string | undefined {
    return this._language.value;
  }
}
