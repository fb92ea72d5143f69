import { BackendError, isBackendError } from "../../../common/errors";
import type {
  ActionCodeSettings,
  AuthAdapter,
  AuthCredential,
  PhoneVerificationCallbacks,
  Unsubscribe,
  User,
} from "../../types";
import { sameUser } from "../../types";
import type {
  AccountJson as UserAnswer,
  SessionJson as SessionAnswer,
  TokenUpdateJson as TokenUpdateAnswer,
} from "../../../common/protocol/accounts";
import { postAuth } from "./http";
import { memoryStorage, SessionStore, type StoredSession } from "./session";

export { createLocalGoogleSignIn } from "./google";

export interface LocalAuth extends AuthAdapter {
  /** Fires whenever the ID token changes: sign-in, refresh, account change, sign-out. */
  onIdTokenChanged(listener: () => void): () => void;
}

/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** Codes after which the stored session can never work again. */
const SESSION_ENDING_CODES = new Set(["user-token-expired", "user-disabled", "user-not-found"]);

function toUser(answer: UserAnswer): User {
  return {
    uid: answer.uid,
    email: answer.email ?? null,
    phoneNumber: answer.phoneNumber ?? null,
    displayName: answer.displayName ?? null,
    photoURL: answer.photoURL ?? null,
    providerData: (answer.providerData ?? []).map((info) => ({ providerId: info.providerId })),
  };
}

/**
 * Accounts of the local backend. The session (user, ID token, refresh token) is kept in `storage`
 * and restored at creation, so `currentUser()` answers at once after a reload.
 *
 * `onAuthStateChanged` fires at once, after every sign-in and sign-out, and also whenever the
 * account's fields change (profile update, linked credential, a reload that found changes).
 */
export function createLocalAuth(options: { url: string; storage?: Storage }): LocalAuth {
  const baseUrl = options.url;
  const store = new SessionStore(options.storage ?? globalThis.localStorage ?? memoryStorage());
  let session: StoredSession | null = store.load();
  /** The refresh under way, shared by every caller of the same session. */
  let refreshing: { refreshToken: string; idToken: Promise<string> } | null = null;
  const authListeners = new Set<(user: User | null) => void>();
  const tokenListeners = new Set<() => void>();

  const notifyAuth = () => {
    const user = session?.user ?? null;
    for (const listener of [...authListeners]) listener(user);
  };
  const notifyToken = () => {
    for (const listener of [...tokenListeners]) listener();
  };

  /** Replaces the session; tells who must be told. */
  function setSession(next: StoredSession | null): void {
    const before = session;
    session = next;
    store.save(next);
    if (before?.idToken !== next?.idToken) notifyToken();
    if (!sameUser(before?.user ?? null, next?.user ?? null)) notifyAuth();
  }

  function startSession(answer: SessionAnswer): User {
    setSession({
      user: toUser(answer.user),
      idToken: answer.idToken,
      expiresAt: Date.now() + answer.expiresIn * 1000,
      refreshToken: answer.refreshToken,
    });
    return session!.user;
  }

  /** Takes in a new ID token and account state for the same session. */
  function updateSession(answer: TokenUpdateAnswer, refreshToken: string): User {
    if (!session || session.refreshToken !== refreshToken) {
      throw new BackendError("auth", "no-current-user", "The member signed out meanwhile.");
    }
    setSession({
      ...session,
      user: toUser(answer.user),
      idToken: answer.idToken,
      expiresAt: Date.now() + answer.expiresIn * 1000,
    });
    return session!.user;
  }

  /** Ends the session on this device when the service says it can never work again. */
  function endSessionOn(error: unknown, refreshToken: string): never {
    if (
      isBackendError(error) &&
      SESSION_ENDING_CODES.has(error.code) &&
      session?.refreshToken === refreshToken
    ) {
      setSession(null);
    }
    throw error;
  }

  function refresh(): Promise<string> {
    const current = session;
    if (!current) {
      return Promise.reject(new BackendError("auth", "no-current-user", "No user is currently signed in."));
    }
    if (refreshing?.refreshToken === current.refreshToken) return refreshing.idToken;
    const idToken = postAuth<SessionAnswer>(baseUrl, "token", { refreshToken: current.refreshToken })
      .then((answer) => {
        // A sign-out or another sign-in while the refresh ran wins over it.
        updateSession(answer, current.refreshToken);
        return answer.idToken;
      })
      .catch((error: unknown) => endSessionOn(error, current.refreshToken))
      .finally(() => {
        if (refreshing?.idToken === idToken) refreshing = null;
      });
    refreshing = { refreshToken: current.refreshToken, idToken };
    return idToken;
  }

  async function getIdToken(): Promise<string | null> {
    if (!session) return null;
    if (session.expiresAt - Date.now() > REFRESH_MARGIN_MS) return session.idToken;
    return refresh();
  }

  /** Calls an endpoint as the signed-in member; one retry with a fresh token if the service refused the token. */
  async function asMember<T>(endpoint: string, body: unknown): Promise<{ answer: T; refreshToken: string }> {
    const idToken = await getIdToken();
    if (!idToken || !session)
      throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    const refreshToken = session.refreshToken;
    try {
      return { answer: await postAuth<T>(baseUrl, endpoint, body, idToken), refreshToken };
    } catch (error) {
      if (!isBackendError(error) || error.code !== "invalid-user-token") endSessionOn(error, refreshToken);
    }
    const fresh = await refresh();
    try {
      return { answer: await postAuth<T>(baseUrl, endpoint, body, fresh), refreshToken };
    } catch (error) {
      endSessionOn(error, refreshToken);
    }
  }

  return {
    currentUser: () => session?.user ?? null,

    onAuthStateChanged(onNext, _onError): Unsubscribe {
      authListeners.add(onNext);
      onNext(session?.user ?? null);
      return () => void authListeners.delete(onNext);
    },

    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },

    async signInWithEmailAndPassword(email, password) {
      return startSession(await postAuth<SessionAnswer>(baseUrl, "signInWithPassword", { email, password }));
    },

    async createUserWithEmailAndPassword(email, password) {
      return startSession(await postAuth<SessionAnswer>(baseUrl, "signUp", { email, password }));
    },

    async sendPasswordResetEmail(email: string, settings: ActionCodeSettings) {
      await postAuth(baseUrl, "sendPasswordResetEmail", { email, continueUrl: settings.url });
    },

    async fetchSignInMethodsForEmail(email) {
      const answer = await postAuth<{ methods: string[] }>(baseUrl, "signInMethods", { email });
      return answer.methods;
    },

    async signInWithCredential(credential: AuthCredential) {
      return startSession(await postAuth<SessionAnswer>(baseUrl, "signInWithCredential", credential));
    },

    async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks) {
      let verificationId: string;
      try {
        ({ verificationId } = await postAuth<{ verificationId: string }>(baseUrl, "sendVerificationCode", {
          phoneNumber,
        }));
      } catch (error) {
        // A refusal is an outcome of the verification; an unreachable service means the request never went out.
        if (isBackendError(error) && error.code !== "network-request-failed") {
          callbacks.verificationFailed(error);
          return;
        }
        throw error;
      }
      callbacks.codeSent(verificationId, null);
    },

    async linkWithCredential(credential: AuthCredential) {
      const { answer, refreshToken } = await asMember<TokenUpdateAnswer>("linkWithCredential", credential);
      return updateSession(answer, refreshToken);
    },

    async reload() {
      if (!session) return;
      const { answer, refreshToken } = await asMember<{ user: UserAnswer }>("lookup", {});
      if (!session || session.refreshToken !== refreshToken) return;
      setSession({ ...session, user: toUser(answer.user) });
    },

    async updateProfile(changes) {
      const { answer, refreshToken } = await asMember<TokenUpdateAnswer>("updateProfile", {
        displayName: changes.displayName,
        photoURL: changes.photoURL,
      });
      updateSession(answer, refreshToken);
    },

    async signOut() {
      const ending = session;
      if (!ending) return;
      setSession(null);
      try {
        await postAuth(baseUrl, "signOut", { refreshToken: ending.refreshToken });
      } catch {
        // Signed out on this device either way: it no longer holds the refresh token, even if the service
        // could not be told to revoke it.
      }
    },

    getIdToken,
  };
}
