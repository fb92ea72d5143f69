import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import {
  currentUser,
  GoogleAuthProvider,
  googleSignIn,
  PhoneAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  verifyPhoneNumber,
  type AuthCredential,
} from "../../platform/auth";
import { isAuthError } from "../../common/errors";
import { postDetailsToFirebaseDataBase } from "../backend/accounts/account_completion";
import { errorCode, errorText } from "../backend/accounts/auth_errors";
import { isUserAlreadyRegistered } from "../backend/accounts/sign_in_methods";
import { logoutUser } from "../backend/accounts/sign_out";
import { recordError, toast } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import { handleAuthError } from "./handle_auth_error";
import { isOTP, pinController } from "./mobile_auth_state";

/** Errors of the account picker carry a code too; both kinds go through the message table. */
/** Shown when a Google sign-in names an address whose account signs in with a password. */
const PASSWORD_ACCOUNT_MESSAGE = "Account already exists with Password Authentication";

const isSignInError = (error: unknown): boolean => isAuthError(error) || errorCode(error) !== undefined;

/** The failures of a phone-verification request, by a text their code contains; first match wins. */
const PHONE_FAILURES: ReadonlyArray<readonly [codePart: string, message: string]> = [
  ["missing-client-identifier", "Device Verification Failed!"],
  ["invalid-phone-number", "The provided phone number is not valid."],
  [
    "too-many-requests",
    "We have blocked all requests from this device due to unusual activity. Try again later.",
  ],
  ["invalid-verification-id", "Invalid Verification Code"],
];

type Listener = () => void;

/** The app's one authentication service object: sign-in, sign-up completion and sign-out. */
export class GoogleSignInProvider {
  /** The credential built from the last Google sign-in; null until then. */
  private googleCredential: AuthCredential | null = null;
  private readonly listeners = new Set<Listener>();
  /** Bumped on every announcement, so that listening screens see a new snapshot. */
  private revision = 0;

  get user(): AuthCredential | null {
    return this.googleCredential;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getRevision(): number {
    return this.revision;
  }

  private notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Google sign-in through the account picker; an address registered with a password is refused. */
  async googleLogin(): Promise<void> {
    let email: string;
    let credential: AuthCredential;
    try {
      const account = await googleSignIn.signIn();
      if (!account) return;
      credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
      this.googleCredential = credential;
      email = account.email;
    } catch (error) {
      if (!isSignInError(error)) throw error;
      handleAuthError(error, "Google Login fn 2");
      return;
    }
    try {
      if (await isUserAlreadyRegistered(email)) {
        toast(PASSWORD_ACCOUNT_MESSAGE);
      } else {
        await signInWithCredential(credential);
      }
    } catch (error) {
      if (!isSignInError(error)) throw error;
      // A service that keeps its addresses to itself lists no sign-in methods, so the check above
      // finds nothing; the sign-in itself then refuses an address registered with a password.
      if (errorCode(error) === "account-exists-with-different-credential") toast(PASSWORD_ACCOUNT_MESSAGE);
      else handleAuthError(error, "Google Login fn");
    }
    this.notifyListeners();
  }

  /** E-mail sign-in; a refused sign-in shows its message and leaves nobody signed in. */
  async signIn(email: string, password: string): Promise<void> {
    try {
      await signInWithEmailAndPassword(email, password);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      handleAuthError(error, "Signin fn");
      void signOut().catch(() => undefined);
    }
  }

  /** Asks the service for a code by SMS; the verification id reaches `onVerificationId`. */
  async verifyPhoneNumber(
    phoneNumber: string,
    onVerificationId: (verificationId: string) => void,
  ): Promise<void> {
    try {
      await verifyPhoneNumber(phoneNumber, {
        codeSent(verificationId) {
          onVerificationId(verificationId);
          toast("OTP Sent Successfully!");
          isOTP.value = true;
        },
        codeAutoRetrievalTimeout(verificationId) {
          onVerificationId(verificationId);
        },
        verificationCompleted(credential) {
          // The code is verified by the onboarding screen as if it had been typed.
          pinController.text = credential.verificationCode ?? "";
        },
        verificationFailed(error) {
          const code = errorCode(error) ?? "";
          const known = PHONE_FAILURES.find(([part]) => code.includes(part));
          if (known) {
            toast(known[1]);
            return;
          }
          isOTP.value = false;
          const message = error.message ? error.message : "null";
          toast(message);
          recordError(message, "verifyPhoneNumber_1");
        },
      });
      this.notifyListeners();
    } catch (error) {
      const text = errorText(error);
      recordError(text, "verifyPhoneNumber");
      isOTP.value = false;
      toast(text);
    }
  }

  /** Completes the account once the member entered the code: records, cache, phone link, username. */
  async connectPhoneNumber(
    verificationId: string,
    smsCode: string,
    ctx: ScreenContext,
    phoneNumber: string,
    userName: string,
    fcmToken: string | null,
  ): Promise<void> {
    try {
      const credential = PhoneAuthProvider.credential(verificationId, smsCode);
      if (!ctx.mounted()) return;
      const user = currentUser();
      if (!user) throw new Error("Nobody is signed in to complete the account for.");
      await postDetailsToFirebaseDataBase({
        phoneNumber,
        displayName: user.displayName,
        stillShown: () => ctx.mounted(),
        onPhoneLinked: () => ctx.navigator.replaceAllNamed("/"),
        tell: toast,
        userName,
        user,
        credential,
        fcmToken,
      });
    } catch (error) {
      if (!isAuthError(error)) throw error;
      handleAuthError(error, "connectPhoneNumber");
      this.notifyListeners();
      isOTP.value = false;
    }
  }

  /** Signs out of the Google client (for Google accounts) and of the authentication service. */
  async logoutUser(): Promise<void> {
    await logoutUser(toast);
  }

  /** Shows and records the message of an authentication error, and answers it. */
  handleAuthError(error: unknown, fnName: string): string {
    return handleAuthError(error, fnName);
  }
}

const GoogleSignInContext = createContext<{ get(): GoogleSignInProvider } | null>(null);

/** Provides the one authentication service object, created on the first lookup, to every screen below. */
export function GoogleSignInProviderRoot({ children }: { children: ReactNode }) {
  const [holder] = useState(() => {
    let instance: GoogleSignInProvider | null = null;
    return {
      get(): GoogleSignInProvider {
        instance ??= new GoogleSignInProvider();
        return instance;
      },
    };
  });
  return <GoogleSignInContext.Provider value={holder}>{children}</GoogleSignInContext.Provider>;
}

const noSubscription = () => () => undefined;

/**
 * The shared authentication service object. With `listen`, the calling component is drawn again
 * each time the object announces a change.
 */
export function useGoogleSignInProvider(options: { listen?: boolean } = {}): GoogleSignInProvider {
  const holder = useContext(GoogleSignInContext);
  if (!holder) throw new Error("useGoogleSignInProvider() used outside GoogleSignInProviderRoot.");
  const provider = holder.get();
  const listen = options.listen ?? false;
  const subscribe = useCallback(
    (onChange: () => void) => (listen ? provider.addListener(onChange) : noSubscription()),
    [listen, provider],
  );
  const revision = () => (listen ? provider.getRevision() : 0);
  // The same on the build's drawing of the welcome screen.
  useSyncExternalStore(subscribe, revision, revision);
  return provider;
}
