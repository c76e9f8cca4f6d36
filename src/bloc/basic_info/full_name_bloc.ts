import { Subject, startWith, type Observable } from "rxjs";
import type { Product } from "../../models/product";
import { User } from "../../models/user";
import { NotStoredError, Sqlite } from "../../service/sqlite";
import { ValueSubject, type StreamEvent } from "../../platform/stream";
import { Validator, combineValid } from "../validator";

/** The local user store write of the basic-information form. */
export type ProfileStore = Pick<Sqlite, "update">;

/** E-mail stored when the optional field was left empty: a placeholder, never an address. */
export const NO_EMAIL = "email";

/**
 * Basic-information form state. The stream names are historic: `firstName` holds the
 * full name, `middleName` the address (sub-city), `lastName` the optional e-mail.
 * Also holds the home screen's catalogue cache.
 */
export class FullNameBloc extends Validator {
  private readonly _firstName = new ValueSubject<string>();
  private readonly _middleName = new ValueSubject<string>();
  private readonly _lastName = new ValueSubject<string>();
  private readonly _business = new ValueSubject<string>();
  private readonly _businessExplanation = new ValueSubject<string>();

  cachedProducts: Product[] = [];
  cachedCategories: Record<string, unknown>[] = [];
  cachedAds: string[] = [];
  productsShuffled = false;
  catalogueStale = false;
  private readonly _postedAds = new Subject<string>();

  /** Advertisement pictures posted from this phone, each as it is posted. */
  get postedAds(): Observable<string> {
    return this._postedAds.asObservable();
  }

  /**
   * A picture just posted as an advertisement: the carousel shows it first from now on,
   * without waiting for the next read. A cache not yet filled is left to that read.
   */
  addPostedAd(picture: string): void {
    if (this.cachedAds.length > 0) this.cachedAds = [picture, ...this.cachedAds.filter((p) => p !== picture)];
    this._postedAds.next(picture);
  }

  // Built once so that a screen binding a stream does not resubscribe on every render;
  // each listener still gets the latest raw value validated anew.
  readonly firstName: Observable<StreamEvent<string>> = this._firstName.stream.pipe(this.validateName);
  readonly middleName: Observable<StreamEvent<string>> = this._middleName.stream.pipe(this.validateName);
  /** The optional e-mail: empty is fine, anything typed must be an address. */
  readonly lastName: Observable<StreamEvent<string>> = this._lastName.stream.pipe(this.validateOptionalEmail);
  readonly business: Observable<StreamEvent<string>> = this._business.stream.pipe(this.validateName);
  readonly businessExplanation: Observable<StreamEvent<string>> = this._businessExplanation.stream.pipe(this.validateName);

  /**
   * True once the four required fields are valid and the e-mail is empty or an address; an
   * e-mail never typed counts as empty.
   */
  readonly submitValid: Observable<StreamEvent<boolean>> = combineValid([
    this.firstName,
    this.middleName,
    this.business,
    this.businessExplanation,
    this.lastName.pipe(startWith({ value: "" })),
  ]);

  constructor(private readonly users: ProfileStore = new Sqlite()) {
    super();
  }

  get changeFirstName(): (value: string) => void {
    return this._firstName.sink;
  }
  get changeMiddleName(): (value: string) => void {
    return this._middleName.sink;
  }
  get changeLastName(): (value: string) => void {
    return this._lastName.sink;
  }
  get changeBusiness(): (value: string) => void {
    return this._business.sink;
  }
  get changeBusinessExplanation(): (value: string) => void {
    return this._businessExplanation.sink;
  }

  /**
   * Writes the basic information into the local user row, awaiting approval. The merge
   * keeps the phone number stored before; the cloud store gets the user once a PIN is chosen.
   */
  async submit(): Promise<void> {
    const required: [ValueSubject<string>, string][] = [
      [this._firstName, "full name"],
      [this._middleName, "address"],
      [this._business, "business type"],
      [this._businessExplanation, "shop location"],
    ];
    const missing = required.filter(([field]) => !field.hasValue).map(([, label]) => label);
    if (missing.length > 0) throw new Error(`Basic information is incomplete: nothing typed for ${missing.join(", ")}`);
    // Stored whole: addresses are written with "/" ("ን/ስ/ላ"), as the form's hints show.
    const name = this._firstName.value ?? "";
    const address = this._middleName.value ?? "";
    const business = this._business.value ?? "";
    const location = this._businessExplanation.value ?? "";
    const email = this._lastName.hasValue ? this._lastName.value || NO_EMAIL : NO_EMAIL;
    console.log(
      "valid First Name is " + name + ", valid Middle Name is " + address + " and valid Phone is " + email +
        " valid business is " + business + " business explanation is " + location,
    );
    const stored = await this.users.update(
      new User({
        id: 0,
        name,
        address,
        email,
        business,
        businessExplanation: location,
        approvalStatus: "false",
      }),
    );
    // The store swallows its failures; the form must not go on as if the profile were kept.
    if (stored === undefined) throw new NotStoredError("The basic information could not be stored on this phone.");
  }

  /** The latest value typed into each field that has one (what a resumed form shows again). */
  get typed(): Partial<Record<"firstName" | "middleName" | "lastName" | "business" | "businessExplanation", string>> {
    const fields = {
      firstName: this._firstName,
      middleName: this._middleName,
      lastName: this._lastName,
      business: this._business,
      businessExplanation: this._businessExplanation,
    };
    const typed: Partial<Record<keyof typeof fields, string>> = {};
    for (const [name, subject] of Object.entries(fields) as [keyof typeof fields, ValueSubject<string>][]) {
      if (subject.hasValue && subject.value !== undefined) typed[name] = subject.value;
    }
    return typed;
  }

  /**
   * Called when the form closes. The fields keep what was typed for later visits and the
   * catalogue cache lives for the whole run, so nothing is closed here.
   */
  dispose(): Promise<void> {
    return Promise.resolve();
  }
}
