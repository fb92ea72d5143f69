// The contracts between the app and its backend. Two adapters implement them:
// `local` (the embedded backend of `npm start`) and `firebase` (the hosted services).
// Screens never see an adapter; they call the facades in this folder.

import type { DataSnapshot } from "./database/snapshot";

/** A value of the realtime database tree. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- database

/** A bound of a range query: a value of the ordering, optionally with a key to break ties. */
export interface QueryBound {
  value: string | number | boolean | null;
  key?: string;
}

/** How a query orders and filters the children of its node. Empty means "the node itself". */
export interface QuerySpec {
  orderBy?: { kind: "child"; path: string } | { kind: "key" } | { kind: "value" };
  startAt?: QueryBound;
  endAt?: QueryBound;
  equalTo?: QueryBound;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

/** What a transaction's update function answers: the new value, or undefined to abort. */
export type TransactionUpdate = (current: JsonValue) => JsonValue | undefined;

export interface DatabaseAdapter {
  /** Reads a node or a query once; from the service when it can be reached. */
  get(path: string, spec: QuerySpec): Promise<DataSnapshot>;
  /** Replaces the value at a path. `null`, `{}` and `[]` remove the node. */
  set(path: string, value: JsonValue): Promise<void>;
  /** The whole current value first, then again after every change, until unsubscribed. */
  onValue(
    path: string,
    spec: QuerySpec,
    onNext: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Compare-and-set until the update applies, or it answers undefined. */
  runTransaction(path: string, update: TransactionUpdate): Promise<TransactionResult>;
  /** A key that sorts after every key this client generated before. */
  generatePushKey(): string;
  keepSynced(path: string, spec: QuerySpec, keep: boolean): void;
  /** Keeps the data cache and the queue of unsent writes on the device. */
  enablePersistence(): Promise<void>;
  goOffline(): void;
  goOnline(): void;
}

// ---------------------------------------------------------------- accounts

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

/** Provider ids as the authentication service names them. */
export const PROVIDER_PASSWORD = "password";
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

// ---------------------------------------------------------------- storage

export interface UploadMetadata {
  contentType: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

export interface StorageAdapter {
  uploadBytes(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------- remote configuration

export interface RemoteConfigAdapter {
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** The active value's text form ("" when neither set nor defaulted). */
  getString(key: string): string;
  activate(): Promise<boolean>;
  /** Fires after the service announces new values; the listener then activates them. */
  onConfigUpdated(listener: () => void, onError?: (error: Error) => void): Unsubscribe;
}

// ---------------------------------------------------------------- analytics and crash reports

export interface CrashReport {
  message: string;
  reason: string;
  stack: string;
  fatal: boolean;
}

export interface TelemetryAdapter {
  logEvent(name: string, params: Record<string, string | number>): void;
  setAnalyticsCollectionEnabled(enabled: boolean): void;
  recordCrash(report: CrashReport): void;
}

// ---------------------------------------------------------------- the whole backend

export interface Backend {
  kind: "local" | "firebase";
  database: DatabaseAdapter;
  auth: AuthAdapter;
  google: GoogleSignInClient;
  storage: StorageAdapter;
  remoteConfig: RemoteConfigAdapter;
  telemetry: TelemetryAdapter;
}
