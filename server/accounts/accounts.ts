/*
 * Carries out the account operations behind the HTTP layer: signing up and in, linking, profile
 * changes, token refresh and password resets. Input arrives as `unknown`, is checked or normalised
 * here or in the helper that uses it, and failures are thrown as `AuthError` with a code for the
 * client. Sign-ins end in `sessions.open`, while changes to a signed-in account go through
 * `activeUser`, a store update and `tokenUpdate`, which issues only a new ID token. Lookups in the
 * user store are synchronous, so a check and the write after it hold together only when no `await`
 * lies between them.
 */
import { persistentSecret, type ServerContext } from "../context";
import type { Outbox } from "../outbox";
import { ID_TOKEN_LIFETIME_SECONDS } from "../tokens";
import { devGoogleId, DevGoogleIssuer, type DevGoogleIdentity } from "./dev_google";
import { AuthError } from "./errors";
import { normaliseEmail, normalisePhoneNumber } from "./identifiers";
import { hashPassword, standInHash, verifyPassword } from "./passwords";
import { PasswordResets } from "./password_reset";
import { PhoneVerifier } from "./phone_verification";
import { RATE_RULES, RateLimiter } from "./rate_limit";
import { DeviceCookies } from "./device_cookies";
import { PasswordThrottle, type SignInClient } from "./sign_in_throttle";
import { SessionIssuer, type Session } from "./sessions";
import { publicRecord, UserStore, type ProviderId, type StoredUser, type UserRecord } from "./store";

/**
 * Both limits are inclusive and count the string's `length`, that is UTF-16 units, so an emoji
 * outside the basic plane counts as two.
 */
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_DISPLAY_NAME_LENGTH = 256;
const MAX_PHOTO_URL_LENGTH = 2048;

/** A credential as the client hands it in. */
export type CredentialInput =
  | { providerId: "google.com"; idToken?: unknown; accessToken?: unknown }
  | { providerId: "phone"; verificationId?: unknown; verificationCode?: unknown };

/** A fresh ID token after the account changed; the session's refresh token stays the same. */
export interface TokenUpdate {
  /**
   * Already carries the changed name, picture or address, so the client can replace its old token
   * at once and need not refresh.
   */
  idToken: string;
  expiresIn: number;
  user: UserRecord;
}

/** The signed-in caller of an operation, from a valid ID token. */
export interface Caller {
  uid: string;
  /**
   * How this session was signed in, which may be one of several methods the account has. It is
   * passed on to new tokens so that linking or a profile change does not alter it.
   */
  provider: ProviderId;
}

/** An account made directly (demo data, tests); see `AccountsService.createUser`. */
export interface NewAccount {
  /** The member id, when another service (the Auth emulator) already holds the account; else a new one. */
  uid?: string;
  email?: string | null;
  password?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
  /**
   * Left out, the list is derived from the password and phone number; given, it is stored as it
   * stands.
   */
  providers?: ProviderId[];
}

/**
 * For passwords being set, not for those typed at sign-in. Lengths 6 to 4096 pass; 5 gets the
 * standard "weak-password" text, and 4097 the same code with a message that names the upper limit.
 * It must run before `hashPassword`, so that an overlong text is never hashed.
 */
function checkNewPassword(password: unknown): string {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH)
    throw new AuthError("weak-password");
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError("weak-password", `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

/**
 * Null and the empty string both mean that the field is cleared and give null, so the store never
 * receives "" from here. Other values must be strings within the limit: for a display name 256
 * characters pass and 257 are refused.
 */
function profileText(value: unknown, maxLength: number, field: string): string | null {
  if (value === null || value === "") return null;
  if (typeof value !== "string" || value.length > maxLength) {
    throw new AuthError(
      "invalid-argument",
      `The ${field} must be a text of at most ${maxLength} characters.`,
    );
  }
  return value;
}

/**
 * Maps a token's claim to a known provider. Whatever is not "google.com" or "phone", a missing
 * claim included, counts as "password".
 */
function asProvider(value: unknown): ProviderId {
  return value === "google.com" || value === "phone" ? value : "password";
}

/** Every account operation, apart from HTTP. */
export class Accounts {
  readonly users: UserStore;
  readonly sessions: SessionIssuer;
  readonly phones: PhoneVerifier;
  readonly resets: PasswordResets;
  readonly google: DevGoogleIssuer;
  readonly devices: DeviceCookies;
  private readonly throttle: PasswordThrottle;
  private readonly signUpsPerClient = new RateLimiter(RATE_RULES.signUpsPerClient);

  constructor(
    private readonly context: ServerContext,
    outbox: Outbox,
  ) {
    // The order matters twice below: `PasswordResets` is given the user store, and
    // `PasswordThrottle` the device cookies, so both must already exist.
    this.users = new UserStore(context.sql);
    this.sessions = new SessionIssuer(context.sql, context.tokens);
    this.phones = new PhoneVerifier(context.sql, outbox, context.options.phoneCodes);
    this.resets = new PasswordResets(context.sql, this.users, outbox);
    this.google = new DevGoogleIssuer(context.dataDir);
    this.devices = new DeviceCookies(persistentSecret(context.dataDir, "device-key"));
    // Shares the `devices` object that is also public on this class, so cookies issued and cookies
    // checked rest on the same key.
    this.throttle = new PasswordThrottle(this.devices);
  }

  /** The address clients reach this backend at. */
  publicUrl(): string {
    return this.context.publicUrl();
  }

  // ------------------------------------------------------------ signing in

  async signUp(emailInput: unknown, passwordInput: unknown, client: string): Promise<Session> {
    const email = normaliseEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    if (this.users.byEmail(email)) throw new AuthError("email-already-in-use");
    // Comes after the checks above, so a malformed address, a weak password or a taken address
    // does not use up the client's allowance of sign-ups.
    if (!this.signUpsPerClient.tryRecord(client)) throw new AuthError("too-many-requests");
    const passwordHash = await hashPassword(password);
    // Checked again after the wait: another sign-up may have taken the address meanwhile.
    if (this.users.byEmail(email)) throw new AuthError("email-already-in-use");
    // No `await` may be put between the second check and this insert, or another sign-up could
    // take the address in the gap.
    const user = this.users.insert({ email, passwordHash, providers: ["password"] });
    return this.sessions.open(publicRecord(user), "password");
  }

  async signInWithPassword(
    emailInput: unknown,
    passwordInput: unknown,
    client: SignInClient,
  ): Promise<Session> {
    const email = normaliseEmail(emailInput);
    // A missing or empty password is refused before an attempt is made, so it does not count as a
    // failed guess.
    if (typeof passwordInput !== "string" || passwordInput.length === 0)
      throw new AuthError("missing-password");
    const user = this.users.byEmail(email);
    // Made for unknown addresses too, with null as the uid, so that their failures are counted in
    // the same way.
    const attempt = this.throttle.attempt(email, user?.uid ?? null, client);
    // Read once and used both for the block check and for recording the failure, so that hashing
    // time in between does not shift the wait. Tests supply their own clock through the option.
    const now = (this.context.options.signInClock ?? Date.now)();
    // Checked before the password, so during a block even the right one is refused and no hashing
    // is done.
    if (this.throttle.isBlocked(attempt, now)) {
      throw new AuthError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts. " +
          "You can immediately restore it by resetting your password or you can try again later.",
      );
    }
    // An unknown address is answered, timed and throttled like a wrong password, so that sign-in
    // tells nobody which addresses have an account.
    const matches = await verifyPassword(passwordInput, user?.passwordHash ?? (await standInHash()));
    if (!user || !matches) {
      this.throttle.failed(attempt, now);
      throw new AuthError("INVALID_LOGIN_CREDENTIALS");
    }
    // Told only to someone who gave the right password; with a wrong one a disabled account looks
    // like any other. Such an attempt is recorded neither as a failure nor as a success.
    if (user.disabled) throw new AuthError("user-disabled");
    this.throttle.succeeded(attempt);
    return this.sessions.open(publicRecord(user), "password");
  }

  async signInWithCredential(credential: CredentialInput): Promise<Session> {
    if (credential.providerId === "google.com") {
      const identity = await this.googleIdentity(credential.idToken);
      // Accounts are found by the Google id, not by the address, so a member whose address differs
      // from the Google one is still recognised. The first sign-in creates the account.
      const user = this.users.byGoogleId(identity.sub) ?? this.createGoogleUser(identity);
      if (user.disabled) throw new AuthError("user-disabled");
      return this.sessions.open(publicRecord(user), "google.com");
    }
    if (credential.providerId === "phone") {
      // Throws unless the code fits, so the number returned has been proved and may open or create
      // an account without further checks.
      const phoneNumber = this.phones.consume(credential.verificationId, credential.verificationCode);
      const user =
        this.users.byPhoneNumber(phoneNumber) ?? this.users.insert({ phoneNumber, providers: ["phone"] });
      if (user.disabled) throw new AuthError("user-disabled");
      return this.sessions.open(publicRecord(user), "phone");
    }
    // The type allows only the two providers above, but the value comes from a client, so another
    // id can still arrive at run time.
    throw new AuthError("invalid-credential");
  }

  async linkWithCredential(caller: Caller, credential: CredentialInput): Promise<TokenUpdate> {
    const user = this.activeUser(caller.uid);
    if (credential.providerId === "phone") {
      // Checked before `consume`, so a code is not spent on a link that could not succeed.
      if (user.providers.includes("phone")) throw new AuthError("provider-already-linked");
      const phoneNumber = this.phones.consume(credential.verificationId, credential.verificationCode);
      const holder = this.users.byPhoneNumber(phoneNumber);
      // The holder may be the caller: `createUser` can store a phone number with a provider list
      // that leaves out "phone". Linking then simply adds the provider.
      if (holder && holder.uid !== user.uid) throw new AuthError("credential-already-in-use");
      const updated = this.users.update(user.uid, { phoneNumber, providers: [...user.providers, "phone"] });
      return this.tokenUpdate(updated, caller.provider);
    }
    if (credential.providerId === "google.com") {
      if (user.providers.includes("google.com")) throw new AuthError("provider-already-linked");
      // The identity is verified before its id is compared with other accounts, so an unproved
      // token learns nothing about who holds it.
      const identity = await this.googleIdentity(credential.idToken);
      const holder = this.users.byGoogleId(identity.sub);
      if (holder && holder.uid !== user.uid) throw new AuthError("credential-already-in-use");
      const email = identity.email.toLowerCase();
      // An account without an address takes the Google one, unless another account holds it.
      const takeEmail = !user.email && !this.users.byEmail(email);
      // With the Google id stored, a later Google sign-in finds this account. When the address is
      // not taken over, `email` is left out of the change altogether and not set to null.
      const updated = this.users.update(user.uid, {
        googleId: identity.sub,
        providers: [...user.providers, "google.com"],
        ...(takeEmail ? { email } : {}),
      });
      return this.tokenUpdate(updated, caller.provider);
    }
    throw new AuthError("invalid-credential");
  }

  sendVerificationCode(phoneNumber: unknown, client: string): { verificationId: string } {
    // Passes on just the id, so anything else `send` returns stays on the server.
    const { verificationId } = this.phones.send(phoneNumber, client);
    return { verificationId };
  }

  // ------------------------------------------------------------ the signed-in account

  /** The caller of a request that carries an ID token. */
  async caller(idToken: string | null): Promise<Caller> {
    // A missing token and one that fails verification get the same code. The account itself is not
    // read here: a valid token of a disabled account passes, and `activeUser` refuses it in the
    // operation that follows.
    if (!idToken) throw new AuthError("invalid-user-token");
    const claims = await this.context.tokens.verify(idToken);
    if (!claims) throw new AuthError("invalid-user-token");
    return { uid: claims.sub, provider: asProvider(claims.firebase?.sign_in_provider) };
  }

  lookup(caller: Caller): UserRecord {
    return publicRecord(this.activeUser(caller.uid));
  }

  updateProfile(
    caller: Caller,
    changes: { displayName?: unknown; photoURL?: unknown },
  ): Promise<TokenUpdate> {
    // The method is not `async`, so errors from this check and from `profileText` are thrown at
    // the call itself, before there is a promise.
    const user = this.activeUser(caller.uid);
    // A field that is absent or undefined is left out of the change, while null or "" clears it.
    // For example `{ displayName: "" }` sends `{ displayName: null }` to the store and does not
    // mention the photo.
    const updated = this.users.update(user.uid, {
      ...("displayName" in changes && changes.displayName !== undefined
        ? { displayName: profileText(changes.displayName, MAX_DISPLAY_NAME_LENGTH, "display name") }
        : {}),
      ...("photoURL" in changes && changes.photoURL !== undefined
        ? { photoURL: profileText(changes.photoURL, MAX_PHOTO_URL_LENGTH, "photo URL") }
        : {}),
    });
    return this.tokenUpdate(updated, caller.provider);
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    const { uid, provider } = this.sessions.resolve(refreshToken);
    // The account is read again at each refresh, so disabling it stops new tokens and a changed
    // profile shows up in the next one.
    const user = this.users.byUid(uid);
    if (!user) throw new AuthError("user-not-found");
    if (user.disabled) throw new AuthError("user-disabled");
    const record = publicRecord(user);
    const idToken = await this.sessions.signIdToken(record, provider);
    // Hands back the refresh token it was given, which `resolve` has accepted by now; just the ID
    // token is new.
    return {
      idToken,
      refreshToken: refreshToken as string,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      user: record,
    };
  }

  signOut(refreshToken: unknown): void {
    // A missing, empty or non-string token is ignored without an error, so signing out with
    // nothing to revoke still succeeds.
    if (typeof refreshToken === "string" && refreshToken.length > 0) this.sessions.revoke(refreshToken);
  }

  // ------------------------------------------------------------ e-mail addresses

  /**
   * The e-mail sign-in methods of an address: always none, for every address, as Firebase answers
   * with e-mail enumeration protection on, so that the call tells nobody which addresses have an
   * account. A Google sign-in for an address registered another way is refused at the sign-in
   * itself ("account-exists-with-different-credential").
   */
  signInMethods(emailInput: unknown): string[] {
    // Called only for its error: "no at sign" is refused as "invalid-email", and the normalised
    // address is not used.
    normaliseEmail(emailInput);
    return [];
  }

  sendPasswordReset(email: unknown, continueUrl: unknown, client: string): void {
    // Returns nothing, so the caller cannot pass on whether a mail was sent.
    this.resets.send({ email, continueUrl, client }, this.context.publicUrl());
  }

  /** Sets a new password from a reset link; every open session of the account ends. */
  async resetPassword(code: string, newPassword: unknown): Promise<{ continueUrl: string | null }> {
    const reset = this.resets.lookup(code);
    if (!reset) throw new AuthError("invalid-credential", "This link has expired or has already been used.");
    // Comes before the link is marked as used, so a password that is too short leaves the link
    // valid for another try.
    const password = checkNewPassword(newPassword);
    const passwordHash = await hashPassword(password);
    // Two requests with the same code can both pass the lookup and then wait for hashing. The
    // result of `markUsed` decides between them: whoever gets false stops before changing the
    // account.
    if (!this.resets.markUsed(code)) {
      throw new AuthError("invalid-credential", "This link has expired or has already been used.");
    }
    const user = this.users.byUid(reset.uid);
    if (!user) throw new AuthError("user-not-found");
    // A reset also gives a password to an account that had none: `["google.com"]` becomes
    // `["google.com", "password"]`, and a list that already has it stays unchanged.
    const providers: ProviderId[] = user.providers.includes("password")
      ? user.providers
      : [...user.providers, "password"];
    this.users.update(user.uid, { passwordHash, providers });
    this.sessions.revokeAll(user.uid);
    // Lifts the wait after failed sign-ins, as the blocking message in `signInWithPassword`
    // promises. An account without an address has no such entry to clear.
    if (user.email) this.throttle.clearEmail(user.email);
    return { continueUrl: reset.continueUrl };
  }

  // ------------------------------------------------------------ for demo data and tests

  async createUser(input: NewAccount): Promise<{ uid: string }> {
    // An empty string counts as no address, just like null, and is not reported as malformed; the
    // phone number is treated the same way.
    const email = input.email ? normaliseEmail(input.email) : null;
    const phoneNumber = input.phoneNumber ? normalisePhoneNumber(input.phoneNumber) : null;
    if (email && this.users.byEmail(email)) throw new AuthError("email-already-in-use");
    if (phoneNumber && this.users.byPhoneNumber(phoneNumber))
      throw new AuthError("credential-already-in-use");
    // A password and a phone number give `["password", "phone"]`. An explicit list replaces this
    // but does not stop a given password from being hashed and stored.
    const providers: ProviderId[] = input.providers ?? [
      ...(input.password ? (["password"] as const) : []),
      ...(phoneNumber ? (["phone"] as const) : []),
    ];
    // The Google id of such an account is computed from its address below, so without one there
    // would be nothing to find it by.
    if (providers.includes("google.com") && !email) {
      throw new AuthError("invalid-email", "A Google account needs an e-mail address.");
    }
    const passwordHash = input.password ? await hashPassword(checkNewPassword(input.password)) : null;
    const user = this.users.insert({
      uid: input.uid,
      email,
      passwordHash,
      displayName: input.displayName ?? null,
      photoURL: input.photoURL ?? null,
      phoneNumber,
      googleId: providers.includes("google.com") && email ? devGoogleId(email) : null,
      providers,
    });
    return { uid: user.uid };
  }

  // ------------------------------------------------------------ inner steps

  private async googleIdentity(idToken: unknown): Promise<DevGoogleIdentity> {
    // Only the development picker can vouch for a Google account here; there is no real Google.
    if (!this.context.options.dev) throw new AuthError("operation-not-allowed");
    // A null answer covers every token the issuer does not accept, including a member's own ID
    // token, and becomes one common error.
    const identity = await this.google.verify(idToken);
    if (!identity) throw new AuthError("invalid-credential");
    return identity;
  }

  /**
   * Expects that no account has this Google id yet; `signInWithCredential` looks for one first.
   */
  private createGoogleUser(identity: DevGoogleIdentity): StoredUser {
    const email = normaliseEmail(identity.email);
    // Taking over an address another sign-in method registered would hand that account to whoever
    // controls the Google side; the member must sign in the way the address was registered.
    if (this.users.byEmail(email)) throw new AuthError("account-exists-with-different-credential");
    return this.users.insert({
      email,
      displayName: identity.name,
      photoURL: identity.picture,
      googleId: identity.sub,
      providers: ["google.com"],
    });
  }

  /**
   * Operations on a signed-in account start here because a token can outlast the state it was
   * issued in: the account may have been disabled or removed since.
   */
  private activeUser(uid: string): StoredUser {
    const user = this.users.byUid(uid);
    if (!user) throw new AuthError("user-not-found");
    if (user.disabled) throw new AuthError("user-disabled");
    return user;
  }

  /**
   * Expects the row as returned by the update, not the one read before it, so that the new token's
   * claims and the `user` in the answer agree.
   */
  private async tokenUpdate(user: StoredUser, provider: ProviderId): Promise<TokenUpdate> {
    const record = publicRecord(user);
    return {
      idToken: await this.sessions.signIdToken(record, provider),
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      user: record,
    };
  }
}
