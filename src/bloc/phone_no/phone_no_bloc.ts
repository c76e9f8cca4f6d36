import { Subject, filter, map, merge, type Observable } from "rxjs";
import type { AuthCredential, UserCredential } from "firebase/auth";
import { User } from "../../models/user";
import type { Repository } from "../../service/repository";
import { lazyMethods, loadRepository } from "../../service/remote";
import type {
  CodeAutoRetrievalTimeout,
  CodeSent,
  VerificationCompleted,
  VerificationFailed,
} from "../../service/firestore_provider";
import { NotStoredError, Sqlite } from "../../service/sqlite";
import { ValueSubject, type StreamEvent } from "../../platform/stream";
import { RULE_MESSAGES, Validator } from "../validator";
import { internationalNumber, type PhoneRules } from "./phone_number";
import type { AuthStatus } from "./auth_status";

/** The sign-in side that the phone form needs. */
export type PhoneRepository = Pick<Repository, "verifyPhoneNumber" | "signInWithCredential">;
/** The local user store writes of the phone form. */
export type PhoneUserStore = Pick<Sqlite, "save" | "update" | "getUsers">;

/** A number that is no valid phone number of its country. */
export class InvalidPhoneNumberError extends Error {
  constructor(readonly typed: string) {
    super(`${typed} is not a valid phone number.`);
    this.name = "InvalidPhoneNumberError";
  }
}

/** The sign-in service does not wait to read the SMS by itself. */
const AUTO_RETRIEVAL_TIMEOUT = 0;

/**
 * Phone-number form state: the number with its dial code, the SMS verification state
 * and id. Also carries the current language for the whole app.
 */
export class PhoneNoBloc extends Validator {
  private readonly _dialCode = new ValueSubject<string>();
  private readonly _phoneNumber = new ValueSubject<string>();
  private readonly _authStatus = new ValueSubject<AuthStatus>();
  private readonly _verificationId = new ValueSubject<string>();
  private readonly _language = new ValueSubject<string>();
  /** Ticks when the country rules have arrived, so the number is judged by them. */
  private readonly _rulesLoaded = new Subject<void>();
  private numberRules: PhoneRules | null = null;

  // Built once so that screens binding these streams do not resubscribe on every render.
  // The number is judged by its country's rules, so a change of the dial code judges it anew.
  private readonly _phoneNumberValidated: Observable<StreamEvent<string>> = merge(this._phoneNumber.stream, this._dialCode.stream, this._rulesLoaded).pipe(
    filter(() => this._phoneNumber.hasValue),
    map((): StreamEvent<string> => {
      const typed = this._phoneNumber.value ?? "";
      return this.fullPhoneNumber === null ? { error: RULE_MESSAGES.phone } : { value: typed };
    }),
  );
  private readonly _authStatusStream: Observable<AuthStatus> = this._authStatus.stream;
  private readonly _languageStream: Observable<string> = this._language.stream;

  constructor(
    private readonly repository: PhoneRepository = lazyMethods(loadRepository, ["verifyPhoneNumber", "signInWithCredential"]),
    private readonly users: PhoneUserStore = new Sqlite(),
  ) {
    super();
  }

  get language(): Observable<string> {
    return this._languageStream;
  }

  /** Adds a new language value ("English" or "አማርኛ"). */
  get changeLanguage(): (language: string) => void {
    return this._language.sink;
  }

  /** The latest language value, or undefined before one was set. */
  get getLanguage(): string | undefined {
    return this._language.value;
  }

  get changeDialCode(): (dialCode: string) => void {
    return this._dialCode.sink;
  }
  get changePhoneNo(): (phoneNumber: string) => void {
    return this._phoneNumber.sink;
  }
  get changeAuthStatus(): (status: AuthStatus) => void {
    return this._authStatus.sink;
  }
  get changeVerificationId(): (verificationId: string) => void {
    return this._verificationId.sink;
  }

  /** The national number as typed, checked by the rules of the dial code's country. */
  get phoneNumber(): Observable<StreamEvent<string>> {
    return this._phoneNumberValidated;
  }

  /** The verification state; no value before the first one is set (read as `phoneAuth`). */
  get authStatus(): Observable<AuthStatus> {
    return this._authStatusStream;
  }

  get getDialCode(): string | undefined {
    return this._dialCode.value;
  }
  get getPhoneNumber(): string | undefined {
    return this._phoneNumber.value;
  }
  get getVerificationId(): string | undefined {
    return this._verificationId.value;
  }

  /**
   * The country rules numbers are judged by. The phone screen hands them in as it opens: they
   * are too heavy for the first screen. Until then no number counts as valid.
   */
  setNumberRules(rules: PhoneRules): void {
    this.numberRules = rules;
    this._rulesLoaded.next();
  }

  /**
   * The number in international form as the country's rules read it ("0912345678" under
   * "+251" is "+251912345678"), or null while it is no valid number.
   */
  get fullPhoneNumber(): string | null {
    return internationalNumber(this.numberRules, this._dialCode.value, this._phoneNumber.value);
  }

  /** The valid full number; an invalid one is refused here, before any SMS is asked for. */
  private _fullPhoneNumber(): string {
    const number = this.fullPhoneNumber;
    if (number === null) throw new InvalidPhoneNumberError((this._dialCode.value ?? "") + (this._phoneNumber.value ?? ""));
    return number;
  }

  /**
   * Starts the SMS verification of the full number. The outcome arrives through the
   * callbacks only; the result fails when the verification could not be started.
   */
  verifyPhoneNumber(
    codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout,
    codeSent: CodeSent,
    verificationCompleted: VerificationCompleted,
    verificationFailed: VerificationFailed,
  ): Promise<void> {
    let number: string;
    try {
      number = this._fullPhoneNumber();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.repository.verifyPhoneNumber(
      number,
      codeAutoRetrievalTimeout,
      codeSent,
      AUTO_RETRIEVAL_TIMEOUT,
      verificationCompleted,
      verificationFailed,
    );
  }

  /** Signs in with a ready credential; fails with the sign-in service's error. */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.repository.signInWithCredential(credential);
  }

  /** Stores the verified number in the local user row; completes once it is there. */
  async submit(): Promise<void> {
    const phoneNumber = this._fullPhoneNumber();
    await this.users.save(new User({ id: 0, phoneNumber }));
    // On a device that already has its row, save only starts the merge. The screens read
    // the row right after this completes, so merge the number once more and wait for it;
    // on a row just inserted this changes nothing.
    await this.users.update(new User({ id: 0, phoneNumber }));
    // The store swallows its write failures: the number is read back before going on.
    const [row] = await this.users.getUsers();
    if (row?.phoneNumber !== phoneNumber) throw new NotStoredError("The phone number could not be stored on this phone.");
  }

  /**
   * Called when the phone screen closes. The subjects carry values shared for the whole
   * run (the language above all) and later visits reuse them, so nothing is closed here.
   */
  dispose(): Promise<void> {
    return Promise.resolve();
  }
}
