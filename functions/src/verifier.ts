/** The member an ID token stands for. */
export interface VerifiedMember {
  uid: string;
}

/**
 * Checks the ID token a client sends with every call. The local backend checks its own tokens; the
 * hosted relay checks Firebase ID tokens (`firebase_verifier.ts`).
 */
export interface IdTokenVerifier {
  /** The member of a valid, unexpired token; null otherwise. */
  verify(idToken: string): Promise<VerifiedMember | null>;
}
