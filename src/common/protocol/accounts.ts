// What the accounts endpoints of the local backend (`/auth/v1/<operation>`) answer, as the local
// accounts adapter reads it.

/** The account: the fields of the app's `User`, plus when it was made. */
export interface AccountJson {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: { providerId: string }[];
  /** ISO 8601. */
  createdAt: string;
}

/** A new session: sign-in, sign-up, token refresh. */
export interface SessionJson {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AccountJson;
}

/** A fresh ID token after a change to the account (linking, profile update). */
export interface TokenUpdateJson {
  idToken: string;
  expiresIn: number;
  user: AccountJson;
}
