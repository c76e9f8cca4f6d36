/** The phone screen's verification states. */
export enum AuthStatus {
  /** The user enters the phone number. */
  phoneAuth = "phoneAuth",
  /** The SMS code has been requested and is not yet sent. */
  isLoading = "isLoading",
  /** The SMS code has been sent; the user enters it. */
  smsSent = "smsSent",
}

/** Text form of a state: "AuthStatus.phoneAuth", "AuthStatus.isLoading", "AuthStatus.smsSent". */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}
