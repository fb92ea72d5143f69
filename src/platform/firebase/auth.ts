// Accounts on Firebase Authentication: a thin pass-through to the modular SDK.

import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  createUserWithEmailAndPassword,
  debugErrorMap,
  fetchSignInMethodsForEmail,
  getAuth,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  linkWithCredential,
  PhoneAuthProvider,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type ActionCodeSettings as SdkActionCodeSettings,
  type Auth,
  type AuthCredential as SdkAuthCredential,
  type User as SdkUser,
} from "firebase/auth";
import type { FirebaseApp } from "firebase/app";
import { BackendError } from "../../common/errors";
import {
  PROVIDER_GOOGLE,
  type ActionCodeSettings,
  type AuthAdapter,
  type AuthCredential,
  type PhoneVerificationCallbacks,
  type User,
  sameUser,
} from "../types";
import { AuthStateStream, toUser, userFrom } from "./auth_state";
import { connectAuthTo } from "./emulators";
import { EMAIL_SIGN_IN_CODES, serviceCodeOf, toBackendError, wrapped } from "./errors";
import { verifyPhoneNumberOnWeb } from "./phone_verification";

/**
 * The Auth instance, with the SDK's full error texts (the default build carries codes only, and
 * the app shows the service's message for codes it has no text of its own for).
 */
export function openAuth(app: FirebaseApp, emulatorAddress?: string): Auth {
  const inBrowser = typeof window !== "undefined" && typeof indexedDB !== "undefined";
  try {
    const auth = initializeAuth(app, {
      errorMap: debugErrorMap,
      persistence: inBrowser
        ? [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence]
        : inMemoryPersistence,
      popupRedirectResolver: inBrowser ? browserPopupRedirectResolver : undefined,
    });
    connectAuthTo(auth, emulatorAddress);
    return auth;
  } catch (error) {
    // Attached to an app whose Auth someone else already started.
    if (serviceCodeOf(error) === "already-initialized") return getAuth(app);
    throw toBackendError("auth", error);
  }
}

export function sdkCredential(credential: AuthCredential): SdkAuthCredential {
  if (credential.providerId === PROVIDER_GOOGLE) {
    return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
  }
  return PhoneAuthProvider.credential(credential.verificationId, credential.verificationCode);
}

export function sdkActionCodeSettings(settings: ActionCodeSettings): SdkActionCodeSettings {
  const result: SdkActionCodeSettings = { url: settings.url, handleCodeInApp: settings.handleCodeInApp };
  if (settings.android) {
    result.android = {
      packageName: settings.android.packageName,
      installApp: settings.android.installApp,
      minimumVersion: settings.android.minimumVersion,
    };
  }
  if (settings.linkDomain) result.linkDomain = settings.linkDomain;
  return result;
}

function noCurrentUser(): BackendError {
  return new BackendError("auth", "no-current-user", "No member is signed in.");
}

export function createFirebaseAuth(auth: Auth, stream: AuthStateStream): AuthAdapter {
  const requireUser = (): SdkUser => {
    const user = auth.currentUser;
    if (!user) throw noCurrentUser();
    return user;
  };

  // The SDK writes a user back to its stored session when a reload, profile change or token refresh
  // of that user ends, if the user is still current at that moment. One ending while a sign-out waits
  // in the SDK's queue would bring the member back (stored and current, with no event): so sign-out
  // waits for the work on the user to end, and no reload starts while it runs.
  const userWork = new Set<Promise<unknown>>();
  let signingOut: Promise<void> | null = null;
  const onUser = <T>(work: Promise<T>): Promise<T> => {
    userWork.add(work);
    const done = () => userWork.delete(work);
    work.then(done, done);
    return work;
  };

  return {
    currentUser: () => toUser(auth.currentUser),

    onAuthStateChanged: (onNext, onError) => stream.subscribe(onNext, onError),

    async signInWithEmailAndPassword(email: string, password: string): Promise<User> {
      const result = await wrapped(
        "auth",
        () => signInWithEmailAndPassword(auth, email, password),
        EMAIL_SIGN_IN_CODES,
      );
      return userFrom(result.user);
    },

    async createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
      const result = await wrapped("auth", () => createUserWithEmailAndPassword(auth, email, password));
      return userFrom(result.user);
    },

    async sendPasswordResetEmail(email: string, settings: ActionCodeSettings): Promise<void> {
      await wrapped("auth", () => sendPasswordResetEmail(auth, email, sdkActionCodeSettings(settings)));
    },

    // Projects with e-mail enumeration protection answer an empty list for every address.
    fetchSignInMethodsForEmail: (email: string) =>
      wrapped("auth", () => fetchSignInMethodsForEmail(auth, email)),

    async signInWithCredential(credential: AuthCredential): Promise<User> {
      const result = await wrapped("auth", () => signInWithCredential(auth, sdkCredential(credential)));
      return userFrom(result.user);
    },

    verifyPhoneNumber: (phoneNumber: string, callbacks: PhoneVerificationCallbacks) =>
      verifyPhoneNumberOnWeb(auth, phoneNumber, callbacks),

    async linkWithCredential(credential: AuthCredential): Promise<User> {
      const user = requireUser();
      const result = await onUser(wrapped("auth", () => linkWithCredential(user, sdkCredential(credential))));
      stream.announce();
      return userFrom(result.user);
    },

    // Announced only when a field changed: the entry gate reloads on every announcement.
    async reload(): Promise<void> {
      const user = auth.currentUser;
      if (!user || signingOut) return;
      const before = userFrom(user);
      await onUser(wrapped("auth", () => reload(user)));
      if (auth.currentUser === user && !sameUser(before, userFrom(user))) stream.announce();
    },

    async updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void> {
      const user = requireUser();
      await onUser(wrapped("auth", () => updateProfile(user, changes)));
      stream.announce();
    },

    signOut(): Promise<void> {
      signingOut ??= (async () => {
        try {
          await Promise.allSettled([...userWork]);
          await wrapped("auth", () => signOut(auth));
        } finally {
          signingOut = null;
        }
      })();
      return signingOut;
    },

    async getIdToken(): Promise<string | null> {
      const user = auth.currentUser;
      return user ? onUser(wrapped("auth", () => user.getIdToken())) : null;
    },
  };
}
