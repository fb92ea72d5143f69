// The accounts contract: sign-in methods, phone verification, the signed-in member.
import type { Unsubscribe } from "../../common/database_types";

export interface UserInfo {
  providerId: string;
}

export interface User {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Sign-in providers in the order they were added ("password", "google.com", "phone"). */
  providerData: UserInfo[];
}

/** Whether two users' fields are the same (a reload that changed nothing announces nothing). */
export const sameUser = (a: User | null, b: User | null): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Provider ids as the authentication service names them. */
export const PROVIDER_GOOGLE = "google.com";
export const PROVIDER_PHONE = "phone";

export type AuthCredential =
  | { providerId: typeof PROVIDER_GOOGLE; idToken: string | null; accessToken: string | null }
  | { providerId: typeof PROVIDER_PHONE; verificationId: string; verificationCode: string };

export interface ActionCodeSettings {
  url: string;
  handleCodeInApp: boolean;
  linkDomain?: string;
  android?: { packageName: string; installApp: boolean; minimumVersion: string };
}

/** The four outcomes of a phone verification request. */
export interface PhoneVerificationCallbacks {
  verificationCompleted(credential: AuthCredential & { verificationCode?: string }): void;
  verificationFailed(error: Error & { code?: string }): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthAdapter {
  currentUser(): User | null;
  /** Fires at once with the current user, then after every sign-in, sign-out and profile change. */
  onAuthStateChanged(onNext: (user: User | null) => void, onError?: (error: Error) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<User>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<User>;
  sendPasswordResetEmail(email: string, settings: ActionCodeSettings): Promise<void>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  signInWithCredential(credential: AuthCredential): Promise<User>;
  /** Hands the request to the service; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  linkWithCredential(credential: AuthCredential): Promise<User>;
  reload(): Promise<void>;
  updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void>;
  signOut(): Promise<void>;
  /** The signed ID token of the current user, for calls to the relay. */
  getIdToken(): Promise<string | null>;
}

/** The Google account chosen in the platform's account picker. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoURL: string | null;
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInClient {
  /** Opens the account picker; null when the member closes it without choosing. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
