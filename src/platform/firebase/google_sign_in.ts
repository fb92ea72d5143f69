// The Google account picker. The app first picks an account, then decides whether to sign in
// with it (an address registered with a password must not be taken over by Google sign-in).

import {
  getAdditionalUserInfo,
  GoogleAuthProvider,
  signInWithPopup,
  signOut,
  type Auth,
  type UserCredential,
} from "firebase/auth";
import { BackendError } from "../../common/errors";
import type { GoogleAccount, GoogleSignInClient } from "../types";
import type { AuthStateStream } from "./auth_state";
import { serviceCodeOf, toBackendError, wrapped } from "./errors";
import { forgetGoogleAccount, pickGoogleAccount } from "./google_identity";

/** Codes with which the SDK's popup reports that the member closed it. */
const POPUP_CLOSED = new Set(["popup-closed-by-user", "cancelled-popup-request", "user-cancelled"]);

/**
 * Without a Google client id the only picker at hand is Firebase's own popup, which signs the
 * member in before the app can check the address. The member is signed out again at once, with
 * no auth-state event in between, and the app signs in with the credential if it decides to.
 * The service has nevertheless seen a Google sign-in for that address, so deployments should set
 * the client id.
 */
async function pickWithFirebasePopup(auth: Auth, stream: AuthStateStream): Promise<GoogleAccount | null> {
  return stream.quietly(async () => {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: "select_account" });
    let result: UserCredential;
    try {
      result = await signInWithPopup(auth, provider);
    } catch (error) {
      if (POPUP_CLOSED.has(serviceCodeOf(error) ?? "")) return null;
      throw toBackendError("auth", error);
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    await wrapped("auth", () => signOut(auth));
    if (!credential) throw new BackendError("auth", "invalid-credential", "Google gave no credential.");
    const profile = getAdditionalUserInfo(result)?.profile ?? {};
    const email = typeof profile.email === "string" ? profile.email : result.user.email;
    if (!email) throw new BackendError("auth", "missing-email", "The Google account has no e-mail address.");
    return {
      email,
      displayName: result.user.displayName,
      photoURL: result.user.photoURL,
      idToken: credential.idToken ?? null,
      accessToken: credential.accessToken ?? null,
    };
  });
}

export function createGoogleSignInClient(options: {
  auth: Auth;
  stream: AuthStateStream;
  clientId?: string;
}): GoogleSignInClient {
  const { auth, stream, clientId } = options;
  return {
    async signIn(): Promise<GoogleAccount | null> {
      if (!clientId) return pickWithFirebasePopup(auth, stream);
      const picked = await pickGoogleAccount(clientId);
      if (!picked) return null;
      return {
        email: picked.profile.email,
        displayName: picked.profile.name,
        photoURL: picked.profile.picture,
        // The token client hands out an access token only; Firebase accepts it alone.
        idToken: null,
        accessToken: picked.accessToken,
      };
    },

    async signOut(): Promise<void> {
      forgetGoogleAccount();
    },
  };
}
