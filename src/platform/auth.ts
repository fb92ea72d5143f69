// Accounts, in the words of the Firebase modular API, bound to the active backend.
import { backend } from "./backend";
import type {
  ActionCodeSettings,
  AuthCredential,
  GoogleAccount,
  PhoneVerificationCallbacks,
  Unsubscribe,
  User,
} from "./types";

export type { ActionCodeSettings, AuthCredential, GoogleAccount, PhoneVerificationCallbacks, User };

/**
 * Looks up the backend at each call, so importing this module before initialisation is fine, and a
 * backend installed later is used from the next call on. A call made before there is one throws
 * "no-app".
 */
const auth = () => backend().auth;

export const currentUser = (): User | null => auth().currentUser();

/**
 * The listener belongs to the backend active at this moment and does not move to one installed
 * later. Callers keep the returned function and call it to stop listening.
 */
export const onAuthStateChanged = (
  onNext: (user: User | null) => void,
  onError?: (e: Error) => void,
): Unsubscribe => auth().onAuthStateChanged(onNext, onError);

export const signInWithEmailAndPassword = (email: string, password: string) =>
  auth().signInWithEmailAndPassword(email, password);

export const createUserWithEmailAndPassword = (email: string, password: string) =>
  auth().createUserWithEmailAndPassword(email, password);

export const sendPasswordResetEmail = (email: string, settings: ActionCodeSettings) =>
  auth().sendPasswordResetEmail(email, settings);

export const fetchSignInMethodsForEmail = (email: string) => auth().fetchSignInMethodsForEmail(email);

/**
 * Takes a credential from either provider object below; its providerId tells the two shapes apart.
 */
export const signInWithCredential = (credential: AuthCredential) => auth().signInWithCredential(credential);

export const verifyPhoneNumber = (phoneNumber: string, callbacks: PhoneVerificationCallbacks) =>
  auth().verifyPhoneNumber(phoneNumber, callbacks);

export const linkWithCredential = (credential: AuthCredential) => auth().linkWithCredential(credential);

export const reloadUser = () => auth().reload();

export const updateProfile = (changes: { displayName?: string; photoURL?: string }) =>
  auth().updateProfile(changes);

export const signOut = () => auth().signOut();

export const getIdToken = () => auth().getIdToken();

/**
 * Building a credential is local: it packs the tokens into an object without asking the backend,
 * so a bad token shows up when the credential is used.
 */
export const GoogleAuthProvider = {
  PROVIDER_ID: "google.com" as const,
  credential: (idToken: string | null, accessToken: string | null): AuthCredential => ({
    providerId: "google.com",
    idToken,
    accessToken,
  }),
};

/**
 * The code the member types is paired with the id of the verification it answers; the backend
 * needs both.
 */
export const PhoneAuthProvider = {
  PROVIDER_ID: "phone" as const,
  credential: (verificationId: string, verificationCode: string): AuthCredential => ({
    providerId: "phone",
    verificationId,
    verificationCode,
  }),
};

/** The Google Sign-In client: the platform's account picker. */
export const googleSignIn = {
  // A null result is an outcome of its own beside failure, so callers must handle it before
  // building a credential.
  signIn: (): Promise<GoogleAccount | null> => backend().google.signIn(),
  // Ends the Google client's session, which is separate from the account session that signOut
  // above ends.
  signOut: (): Promise<void> => backend().google.signOut(),
};
