import { readInteger, readText, readYesNo, type MapForm } from "./map_values";

/** The fields of a user; every one may be left out (empty). */
export interface UserFields {
  id?: number;
  name?: string;
  address?: string;
  email?: string;
  business?: string;
  businessExplanation?: string;
  phoneNumber?: string;
  approvalStatus?: string;
  code?: string;
  loginStatus?: number;
  fingerPrint?: string;
  orderDate?: string;
  language?: string;
}

/** The local user row: the twelve columns of table User, null where the field is empty. */
export interface UserRow {
  id: number | null;
  name: string | null;
  address: string | null;
  email: string | null;
  business: string | null;
  businessExplanation: string | null;
  phoneNumber: string | null;
  approvalStatus: string | null;
  code: string | null;
  loginStatus: number | null;
  fingerPrint: string | null;
  language: string | null;
}

/**
 * A user as the cloud store keeps it, and the signed-in user's settings row on this
 * device. Flags are texts: `approvalStatus` "true"/"false", `fingerPrint` "1"/"0".
 */
export class User {
  /** Key of the local row; always 0 when read back. */
  id?: number;
  name?: string;
  address?: string;
  email?: string;
  business?: string;
  businessExplanation?: string;
  phoneNumber?: string;
  approvalStatus?: string;
  /** The key derived from the PIN, never the PIN itself. */
  code?: string;
  /** 1 once a PIN was chosen on this device (the device is signed in). */
  loginStatus?: number;
  fingerPrint?: string;
  /** Date of the latest order; kept in the cloud only. */
  orderDate?: string;
  /** "English" or "አማርኛ". */
  language?: string;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.email = fields.email;
    this.business = fields.business;
    this.businessExplanation = fields.businessExplanation;
    this.phoneNumber = fields.phoneNumber;
    this.approvalStatus = fields.approvalStatus;
    this.code = fields.code;
    this.loginStatus = fields.loginStatus;
    this.fingerPrint = fields.fingerPrint;
    this.orderDate = fields.orderDate;
    this.language = fields.language;
  }

  /**
   * A cloud user document or order summary, or a local user row. `id` becomes 0 whatever
   * the map holds; keys of other documents ("newOrderCount", "orderTime") are ignored, but
   * "orderCompleted" must be a yes/no value when present.
   */
  static fromMap(map: MapForm): User {
    const where = "User.fromMap";
    readYesNo(map, "orderCompleted", where);
    return new User({
      id: 0,
      name: readText(map, "name", where),
      address: readText(map, "address", where),
      email: readText(map, "email", where),
      business: readText(map, "business", where),
      businessExplanation: readText(map, "businessExplanation", where),
      phoneNumber: readText(map, "phoneNumber", where),
      approvalStatus: readText(map, "approvalStatus", where),
      code: readText(map, "code", where),
      loginStatus: readInteger(map, "loginStatus", where),
      fingerPrint: readText(map, "fingerPrint", where),
      orderDate: readText(map, "orderDate", where),
      language: readText(map, "language", where),
    });
  }

  /** The local user row (`orderDate` is not written). */
  toMap(): UserRow {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      address: this.address ?? null,
      email: this.email ?? null,
      business: this.business ?? null,
      businessExplanation: this.businessExplanation ?? null,
      phoneNumber: this.phoneNumber ?? null,
      approvalStatus: this.approvalStatus ?? null,
      code: this.code ?? null,
      loginStatus: this.loginStatus ?? null,
      fingerPrint: this.fingerPrint ?? null,
      language: this.language ?? null,
    };
  }
}
