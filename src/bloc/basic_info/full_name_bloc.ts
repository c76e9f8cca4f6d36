import type { Observable } from "rxjs";
import type { Product } from "../../models/product";
import { User } from "../../models/user";
import { NotStoredError, Sqlite } from "../../service/sqlite";
import { ValueSubject, type StreamEvent } from "../../platform/stream";
import { Validator, combineValid } from "../validator";

/** The local user store write of the basic-information form. */
export type ProfileStore = Pick<Sqlite, "update">;

/** E-mail stored when the optional field was left empty. */
const NO_EMAIL = "email";

/** The part of a typed value before its first "/" (the whole value when it has none). */
function beforeSlash(value: string): string {
  const slash = value.indexOf("/");
  return slash < 0 ? value : value.slice(0, slash);
}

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

  // Built once so that a screen binding a stream does not resubscribe on every render;
  // each listener still gets the latest raw value validated anew.
  readonly firstName: Observable<StreamEvent<string>> = this._firstName.stream.pipe(this.validateName);
  readonly middleName: Observable<StreamEvent<string>> = this._middleName.stream.pipe(this.validateName);
  readonly lastName: Observable<StreamEvent<string>> = this._lastName.stream.pipe(this.validateName);
  readonly business: Observable<StreamEvent<string>> = this._business.stream.pipe(this.validateName);
  readonly businessExplanation: Observable<StreamEvent<string>> = this._businessExplanation.stream.pipe(this.validateName);

  /** True once the four required fields are valid; the e-mail is optional. */
  readonly submitValid: Observable<StreamEvent<boolean>> = combineValid([
    this.firstName,
    this.middleName,
    this.business,
    this.businessExplanation,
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
    const name = beforeSlash(this._firstName.value ?? "");
    const address = beforeSlash(this._middleName.value ?? "");
    const business = beforeSlash(this._business.value ?? "");
    const location = beforeSlash(this._businessExplanation.value ?? "");
    const email = this._lastName.hasValue ? beforeSlash(this._lastName.value ?? "") || NO_EMAIL : NO_EMAIL;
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
