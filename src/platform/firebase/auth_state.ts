// The auth-state stream of the app: Firebase's sign-in and sign-out events, plus an event after
// every profile change (reload, display name, photo, linked phone), which Firebase itself does not
// announce but the entry gate needs in order to decide again.

import { onAuthStateChanged, type Auth, type User as SdkUser } from "firebase/auth";
import type { Unsubscribe, User } from "../types";
import { toBackendError } from "./errors";

export const toUser = (user: SdkUser | null): User | null => (user ? userFrom(user) : null);

export function userFrom(user: SdkUser): User {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((info) => ({ providerId: info.providerId })),
  };
}

interface Listener {
  onNext(user: User | null): void;
  onError?(error: Error): void;
}

export class AuthStateStream {
  private readonly listeners = new Set<Listener>();
  private ready = false;
  private holds = 0;
  /** The member id last announced; undefined until the first announcement. */
  private announcedUid: string | null | undefined = undefined;

  constructor(private readonly auth: Auth) {
    onAuthStateChanged(
      auth,
      () => {
        this.ready = true;
        if (this.holds === 0) this.announceIfChanged();
      },
      (error) => {
        const wrapped = toBackendError("auth", error);
        for (const listener of [...this.listeners]) listener.onError?.(wrapped);
      },
    );
  }

  /** Fires with the current user as soon as the SDK knows it, then after every change. */
  subscribe(onNext: (user: User | null) => void, onError?: (error: Error) => void): Unsubscribe {
    const listener: Listener = { onNext, onError };
    this.listeners.add(listener);
    if (this.ready) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener.onNext(toUser(this.auth.currentUser));
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener the current user again (after the user's fields changed). */
  announce(): void {
    const user = toUser(this.auth.currentUser);
    this.announcedUid = user?.uid ?? null;
    for (const listener of [...this.listeners]) listener.onNext(user);
  }

  /**
   * Runs work during which sign-in changes are not announced; afterwards the listeners hear only
   * the net change, if any. Firebase delivers its events a moment late, so each event announces
   * the user signed in at that moment, and only when the member id changed (as Firebase does).
   */
  async quietly<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await work();
    } finally {
      this.holds--;
      if (this.holds === 0 && this.ready) this.announceIfChanged();
    }
  }

  private announceIfChanged(): void {
    if ((this.auth.currentUser?.uid ?? null) !== this.announcedUid) this.announce();
  }
}
